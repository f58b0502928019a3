// Customer accounts: signup, login, logout, profile, the customer's orders, password reset.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Customer } from '../../src/services/records.ts';
import { dummyPasswordHash, hashPassword, issueToken, revokeOtherTokens, revokeToken, verifyPassword } from '../auth.ts';
import { checkCity, checkName, checkPhone, customerOrAddress, headerToken, SESSION_INVALID, tokenCustomer } from '../checks.ts';
import type { Clock } from '../clock.ts';
import { getSettings, isOn, type Db } from '../db.ts';
import { clientAddress, giveBack, LIMITS, takeSlots } from '../limits.ts';
import { checkNewPassword, PASSWORD_MAX } from '../passwords.ts';
import { customerById, customerRecord, ordersOfCustomer, type CustomerRow } from '../queries.ts';
import { BadRequest, body, isEmail, normEmail, optId, optText, toId, type Obj } from '../validate.ts';

const EMAIL_MAX = 254;

const EMAIL_TAKEN = 'Ya existe una cuenta con este correo electrónico';
const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';
// The same reply whether or not the address has an account, so that it tells nobody who does.
const RESET_SENT = 'Si existe una cuenta con esa dirección, le hemos enviado un enlace para restablecer la contraseña.';

export type Registered = { ok: true; token: string; customer: Customer } | { ok: false; errors: string[] };

function emailTaken(db: Db, email: string, exceptId: number | null): boolean {
  return !!db.prepare('SELECT 1 FROM customers WHERE email = ? AND id IS NOT ?').get(email, exceptId);
}

/** Validates a signup request and creates the customer with a first session. */
export async function registerCustomer(db: Db, clock: Clock, o: Obj): Promise<Registered> {
  const name = optText(o, 'name') ?? '';
  const phone = optText(o, 'phone') ?? '';
  const email = normEmail(optText(o, 'email') ?? '');
  const password = optText(o, 'password') ?? '';
  // The app's signup form has no confirmation field; a client that sends one has it checked.
  const confirmation = optText(o, 'password_confirmation');
  const cityId = optId(o, 'city_id');
  const errors: string[] = [];
  checkName(name, errors);
  const storedPhone = checkPhone(phone, false, errors);
  if (!isEmail(email)) errors.push('El correo electrónico no es válido');
  if (confirmation !== undefined && confirmation !== password) errors.push(PASSWORDS_DIFFER);
  else await checkNewPassword(db, password, { email, name }, errors);
  checkCity(db, cityId, isOn(getSettings(db).multiple_cities), errors);
  if (errors.length === 0 && emailTaken(db, email, null)) errors.push(EMAIL_TAKEN);
  if (errors.length) return { ok: false, errors };

  const hash = await hashPassword(password);
  // Checked again after the wait: another signup may have taken the address meanwhile.
  if (emailTaken(db, email, null)) return { ok: false, errors: [EMAIL_TAKEN] };
  const info = db
    .prepare('INSERT INTO customers (name, phone, email, password_hash, city_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name.trim(), storedPhone, email, hash, cityId ?? null, new Date().toISOString());
  const id = Number(info.lastInsertRowid);
  return { ok: true, token: issueToken(db, clock, id), customer: customerRecord(customerById(db, id) as CustomerRow) };
}

/** The customer named by the "token" header, or a 401 reply already sent. */
export function authCustomer(db: Db, clock: Clock, req: FastifyRequest, reply: FastifyReply): { customer: CustomerRow; token: string } | null {
  const token = headerToken(req);
  if (!token) {
    void reply.code(401).send({ success: false, errors: ['Debe iniciar sesión'] });
    return null;
  }
  const customer = tokenCustomer(db, clock, token);
  if (!customer) {
    void reply.code(401).send({ success: false, errors: [SESSION_INVALID] });
    return null;
  }
  return { customer, token };
}

const loginEmail = (req: FastifyRequest): string => normEmail(optText(body(req.body), 'email') ?? '');

export function registerAccount(app: FastifyInstance, db: Db, prefix: string, clock: Clock): void {
  app.post(`${prefix}customers`, { config: { rateLimit: LIMITS.signup } }, async (req) => {
    const r = await registerCustomer(db, clock, body(req.body));
    return r.ok ? { success: true, token: r.token, customer: r.customer } : { success: false, errors: r.errors };
  });

  // Only failed logins count: each attempt takes a slot of every limit up front, and a login that
  // succeeds gives its slots back.
  const loginLimits = [
    app.createRateLimit({ ...LIMITS.loginPerEmailAndAddress, keyGenerator: (req) => `${clientAddress(req)} ${loginEmail(req).slice(0, EMAIL_MAX)}` }),
    app.createRateLimit({ ...LIMITS.loginPerEmail, keyGenerator: (req) => loginEmail(req).slice(0, EMAIL_MAX) }),
    app.createRateLimit(LIMITS.loginPerAddress),
  ];
  // Counted once the session is known: a save without one is refused before it costs anything.
  const profileLimit = [app.createRateLimit({ ...LIMITS.profileSave, keyGenerator: (req) => customerOrAddress(db, clock, req) })];

  app.post(`${prefix}login`, async (req) => {
    const o = body(req.body);
    const email = loginEmail(req);
    const password = optText(o, 'password') ?? '';
    await takeSlots(loginLimits, req);
    const row = db.prepare('SELECT * FROM customers WHERE email = ?').get(email) as CustomerRow | undefined;
    const ok = await verifyPassword(password.slice(0, PASSWORD_MAX + 1), row ? row.password_hash : await dummyPasswordHash());
    if (!row || !ok) return { success: false, errors: ['El correo electrónico o la contraseña no son correctos'] };
    await giveBack(loginLimits, req);
    return { success: true, token: issueToken(db, clock, row.id), customer: customerRecord(row) };
  });

  // The same reply whatever the token, so that it tells nothing about which tokens are live.
  app.post(`${prefix}logout`, async (req) => {
    const token = headerToken(req);
    if (token) revokeToken(db, token);
    return { success: true };
  });

  // The path always names customer 1; the customer is the one of the token.
  app.put<{ Params: { id: string } }>(`${prefix}customers/:id`, async (req, reply) => {
    if (toId(req.params.id) === null) throw new BadRequest(['El identificador del cliente debe ser un número entero']);
    const auth = authCustomer(db, clock, req, reply);
    if (!auth) return reply;
    await takeSlots(profileLimit, req);
    const o = body(req.body);
    const me = auth.customer;
    const name = optText(o, 'name') ?? me.name;
    const phone = optText(o, 'phone') ?? me.phone;
    const email = normEmail(optText(o, 'email') ?? me.email);
    const password = optText(o, 'password') ?? '';
    const confirmation = optText(o, 'password_confirmation') ?? '';
    // A body without city_id keeps the stored city; where the shop has several, there must be one.
    const cityGiven = o.city_id !== undefined;
    const cityId = cityGiven ? optId(o, 'city_id') : me.city_id ?? undefined;
    const errors: string[] = [];
    checkName(name, errors);
    const storedPhone = checkPhone(phone, true, errors);
    if (!isEmail(email)) errors.push('El correo electrónico no es válido');
    else if (emailTaken(db, email, me.id)) errors.push(EMAIL_TAKEN);
    // Both left blank: the password stays as it is.
    if (password || confirmation) {
      if (password !== confirmation) errors.push(PASSWORDS_DIFFER);
      else await checkNewPassword(db, password, { email, name }, errors);
    }
    checkCity(db, cityId, cityGiven || isOn(getSettings(db).multiple_cities), errors);
    if (errors.length) return { success: false, errors };

    const hash = password ? await hashPassword(password) : me.password_hash;
    if (emailTaken(db, email, me.id)) return { success: false, errors: [EMAIL_TAKEN] };
    db.prepare('UPDATE customers SET name = ?, phone = ?, email = ?, city_id = ?, password_hash = ? WHERE id = ?')
      .run(name.trim(), storedPhone, email, cityId ?? null, hash, me.id);
    // Whoever held another session may have been let in by the old password or the old address.
    if (password || email !== me.email) revokeOtherTokens(db, me.id, auth.token);
    return { success: true, customer: customerRecord(customerById(db, me.id) as CustomerRow) };
  });

  app.get(`${prefix}orders`, async (req, reply) => {
    const auth = authCustomer(db, clock, req, reply);
    if (!auth) return reply;
    return ordersOfCustomer(db, auth.customer.id);
  });

  app.post(`${prefix}password/email`, { config: { rateLimit: LIMITS.reset } }, async (req) => {
    const o = body(req.body);
    const email = normEmail(optText(o, 'email') ?? '');
    if (!isEmail(email)) return { error: 'Debe indicar un correo electrónico válido' };
    // The demo sends no mail; a real shop would mail a single-use reset link to a known address here,
    // and answer an unknown one alike.
    return { success: RESET_SENT };
  });
}

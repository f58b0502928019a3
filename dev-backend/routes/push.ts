// Web Push of an order's status changes, part of order tracking: the shop's VAPID public key, and a
// device's subscription to one order, made and ended by whoever may read that order.
import type { FastifyInstance } from 'fastify';
import { getSettings, isOn, type Db } from '../db.ts';
import { LIMITS, takeSlots } from '../limits.ts';
import { isFinal } from '../order-status.ts';
import type { PushSender } from '../push.ts';
import { allowedEndpoint, deviceKeys, ENDPOINT_MAX } from '../push-targets.ts';
import { body } from '../validate.ts';
import { notFound, type OrderAccess } from './tracking.ts';

const OFF_LIST = 'La dirección de la suscripción no es de un servicio de notificaciones admitido';
const BAD_KEYS = 'Las claves de la suscripción no son válidas';
const BAD_ENDPOINT = 'Falta la dirección de la suscripción';

type OrderRoute = { Params: { id: string } };

export function registerPush(app: FastifyInstance, db: Db, prefix: string, access: OrderAccess, push: PushSender): void {
  const { readable, miss } = access;
  // Per order: a phone subscribes an order once or twice, while a loop of changes would rewrite its rows.
  const changeLimit = [app.createRateLimit({ ...LIMITS.pushChange, keyGenerator: (req) => `order ${(req.params as { id?: string }).id ?? ''}` })];

  app.get(`${prefix}push/key`, async (_req, reply) => {
    if (!isOn(getSettings(db).order_tracking)) return reply.code(404).send(notFound());
    return { success: true, key: push.publicKey };
  });

  app.post<OrderRoute>(`${prefix}order/:id/push`, async (req, reply) => {
    const order = readable(req);
    if (!order) return miss(req, reply);
    await takeSlots(changeLimit, req);
    const o = body(req.body);
    const endpoint = allowedEndpoint(o.endpoint, push.testOrigins);
    if (endpoint === undefined) return reply.code(400).send({ success: false, errors: [OFF_LIST] });
    const keys = deviceKeys(o.keys);
    if (!keys) return reply.code(400).send({ success: false, errors: [BAD_KEYS] });
    push.subscribe(order.id as number, { endpoint, keys }, isFinal(order.order_status.code));
    return { success: true };
  });

  // Also 200 when nothing was subscribed: the device's wish holds either way.
  app.delete<OrderRoute>(`${prefix}order/:id/push`, async (req, reply) => {
    const order = readable(req);
    if (!order) return miss(req, reply);
    await takeSlots(changeLimit, req);
    const { endpoint } = body(req.body);
    if (typeof endpoint !== 'string' || endpoint.length === 0 || endpoint.length > ENDPOINT_MAX) {
      return reply.code(400).send({ success: false, errors: [BAD_ENDPOINT] });
    }
    push.unsubscribe(order.id as number, endpoint);
    return { success: true };
  });
}

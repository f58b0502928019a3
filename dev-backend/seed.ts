// The demo business: a small Ecuadorian restaurant group with two cities and three restaurants.
import type { Db } from './db.ts';
import { recreateSchema, setSetting } from './db.ts';
import { mediaUrl } from './images.ts';

/** Settings of a freshly seeded shop. */
export const DEFAULT_SETTINGS: Record<string, unknown> = {
  signup_required: 0,
  multiple_restaurants: 1,
  multiple_cities: 1,
  enable_cash: 1,
  enable_transfer: 1,
  enable_payphone: 1,
  // The demo cannot reach PayPal or the card provider to check a payment, so these stay off.
  enable_paypal: 0,
  enable_stripe: 0,
  enable_whatsapp: 1,
  whatsapp_number: '593991234567',
  cash_details: '<p>Pague en <strong>efectivo</strong> al recibir su pedido.</p><p>Si puede, tenga el importe exacto: nuestros repartidores llevan poco cambio.</p>',
  banking_details: '<p><strong>Banco del Pichincha</strong><br/>Cuenta corriente Nº 2100456789<br/>Titular: Sabores del Ecuador S.A.<br/>RUC: 1790012345001</p><p>Envíenos el comprobante por WhatsApp para confirmar su pedido.</p>',
  tax_included: 0,
  currency_format: '$:value',
  date_format_app: 'dd/MM/yyyy',
  time_format_app: 'dd/MM/yyyy HH:mm',
  paypal_client_id: '',
  paypal_production: 0,
  paypal_currency: 'USD',
  payphone_api_url: '/testing/payphone/',
  // A token for the local wallet sandbox only; it opens nothing real.
  payphone_token: 'sandbox-token',
  pushwoosh_id: '',
  // Statuses, arrival window, the order's own reads, its live events and the customer's cancel.
  order_tracking: 1,
};

/** The demo shop's wording of each step; the codes are the contract's, in their order, cancelled last. */
export const STATUSES = [
  { code: 'received', name: 'Recibido' },
  { code: 'confirmed', name: 'Confirmado' },
  { code: 'preparing', name: 'En preparación' },
  { code: 'on_the_way', name: 'En camino' },
  { code: 'delivered', name: 'Entregado' },
  { code: 'cancelled', name: 'Cancelado' },
] as const;

/** Where the demo's two cities lie: Quito around La Carolina park, Guayaquil around its centre. */
export const CITY_CENTRES = {
  quito: { lat: -0.1836, lng: -78.4847 },
  guayaquil: { lat: -2.1894, lng: -79.8891 },
};

/** The map opens on Quito, the first city; `npm start` builds the app with this centre. */
export const MAP_CENTRE = CITY_CENTRES.quito;

/**
 * A dish as typed in by hand. It holds no id, sort position or image address, because
 * seedCatalogue derives these from its place in the lists. Adding a dish in the middle therefore
 * shifts the ids of the dishes after it, and their picture addresses with them.
 */
interface ProductSeed {
  name: string;
  description: string;
  /**
   * A decimal amount such as 14.5, not cents; the wallets further down do count in cents.
   */
  price: number;
  /**
   * The price before a reduction. When left out, the row stores 0 rather than null.
   */
  price_old?: number;
  /**
   * Left out, it becomes 12. An explicit 0, as on "Agua mineral", stays 0, because the default is
   * applied with `??` and not with `||`.
   */
  tax?: number;
  /**
   * How many pictures the dish has, not the pictures themselves: 3 yields three addresses numbered
   * 1 to 3, and 0 yields an empty JSON list.
   */
  images: number;
}

/**
 * A node of the menu tree. Both lists are optional and may stand together; a category's own
 * products then get their ids before those of its children.
 */
interface CategorySeed {
  name: string;
  products?: ProductSeed[];
  children?: CategorySeed[];
}

/**
 * A restaurant's id is its position in RESTAURANTS plus one, so it isn't written here.
 */
interface RestaurantSeed {
  name: string;
  /**
   * The id of a city row, 1 for Quito and 2 for Guayaquil, as seedDatabase inserts them.
   */
  city: number;
  prepMinutes: number;
  categories: CategorySeed[];
}

/**
 * The order matters beyond display: "Sushi Nami" has id 2 because it stands second, and the promo
 * code SUSHI5 is tied to restaurant 2. Moving the entries would hand that code to another
 * restaurant.
 */
const RESTAURANTS: RestaurantSeed[] = [
  {
    name: 'La Parrilla de Quito',
    city: 1,
    prepMinutes: 25,
    categories: [
      {
        name: 'Carnes a la parrilla',
        children: [
          {
            name: 'Res',
            products: [
              { name: 'Lomo fino a la parrilla', description: 'Lomo de res de 300 g con chimichurri de la casa.', price: 14.5, price_old: 16.9, images: 3 },
              { name: 'Churrasco ecuatoriano', description: 'Bife con huevo frito, arroz, papas fritas y ensalada.', price: 11.9, images: 2 },
              { name: 'Picaña al carbón', description: 'Corte jugoso de 350 g, acompañado de yuca frita.', price: 15.75, images: 1 },
            ],
          },
          {
            name: 'Cerdo y pollo',
            products: [
              { name: 'Costillas BBQ', description: 'Media costillar de cerdo glaseado con salsa barbacoa.', price: 12.4, images: 2 },
              { name: 'Pollo a la brasa', description: 'Medio pollo marinado en especias andinas.', price: 9.5, price_old: 10.5, images: 1 },
              { name: 'Chuleta de cerdo', description: 'Chuleta gruesa con puré de papa y ají.', price: 10.25, images: 0 },
            ],
          },
        ],
      },
      {
        name: 'Acompañantes',
        products: [
          { name: 'Papas fritas', description: 'Porción grande de papas crujientes.', price: 2.75, images: 1 },
          { name: 'Llapingachos', description: 'Tortillas de papa con queso, tres unidades.', price: 3.5, images: 2 },
          { name: 'Ensalada fresca', description: 'Lechuga, tomate, pepino y aguacate.', price: 3.25, images: 0 },
        ],
      },
      {
        name: 'Bebidas',
        children: [
          {
            name: 'Jugos naturales',
            products: [
              { name: 'Jugo de naranjilla', description: 'Vaso de 400 ml, recién exprimido.', price: 2.25, images: 1 },
              { name: 'Jugo de mora', description: 'Vaso de 400 ml, con o sin azúcar.', price: 2.25, images: 1 },
            ],
          },
          {
            name: 'Gaseosas y aguas',
            products: [
              { name: 'Agua mineral', description: 'Botella de 500 ml.', price: 1.1, tax: 0, images: 1 },
              { name: 'Gaseosa', description: 'Lata de 355 ml, varios sabores.', price: 1.5, images: 1 },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Sushi Nami',
    city: 2,
    prepMinutes: 20,
    categories: [
      {
        name: 'Rolls',
        children: [
          {
            name: 'Rolls clásicos',
            products: [
              { name: 'California roll', description: 'Cangrejo, aguacate y pepino, 8 piezas.', price: 8.9, images: 2 },
              { name: 'Philadelphia roll', description: 'Salmón, queso crema y cebollín, 8 piezas.', price: 9.9, price_old: 11.5, images: 3 },
              { name: 'Maki de atún', description: 'Atún fresco y arroz, 6 piezas.', price: 7.5, images: 1 },
            ],
          },
          {
            name: 'Rolls especiales',
            products: [
              { name: 'Dragon roll', description: 'Langostino tempura cubierto de aguacate.', price: 12.9, images: 2 },
              { name: 'Roll de mango y camarón', description: 'Camarón apanado con mango y salsa de maracuyá.', price: 11.5, images: 1 },
              { name: 'Volcán roll', description: 'Roll horneado con salsa picante gratinada.', price: 12.25, images: 0 },
            ],
          },
        ],
      },
      {
        name: 'Entradas',
        products: [
          { name: 'Gyozas de cerdo', description: 'Empanaditas al vapor y doradas, 5 unidades.', price: 5.9, images: 1 },
          { name: 'Sopa miso', description: 'Con tofu, alga wakame y cebollín.', price: 3.9, images: 1 },
          { name: 'Edamame', description: 'Vainas de soya con sal marina.', price: 4.25, tax: 0, images: 2 },
        ],
      },
    ],
  },
  {
    name: 'Pizzería Bella Napoli',
    city: 1,
    prepMinutes: 15,
    categories: [
      {
        name: 'Pizzas',
        children: [
          {
            name: 'Pizzas clásicas',
            products: [
              { name: 'Pizza margarita', description: 'Tomate, mozzarella y albahaca fresca.', price: 8.5, images: 2 },
              { name: 'Pizza napolitana', description: 'Tomate, anchoas, alcaparras y orégano.', price: 9.75, images: 1 },
              { name: 'Pizza de pepperoni', description: 'Doble pepperoni y mozzarella.', price: 9.9, price_old: 12, images: 1 },
            ],
          },
          {
            name: 'Pizzas gourmet',
            products: [
              { name: 'Pizza cuatro quesos', description: 'Mozzarella, gorgonzola, parmesano y queso fresco.', price: 12.5, images: 3 },
              { name: 'Pizza de prosciutto y rúcula', description: 'Jamón curado, rúcula y lascas de parmesano.', price: 13.9, images: 1 },
              { name: 'Pizza ecuatoriana', description: 'Chorizo, maduro, queso fresco y ají de la casa.', price: 11.75, images: 0 },
            ],
          },
        ],
      },
      {
        name: 'Postres',
        products: [
          { name: 'Tiramisú', description: 'Receta tradicional con café y cacao.', price: 4.5, images: 1 },
          { name: 'Panna cotta de maracuyá', description: 'Crema italiana con coulis de fruta.', price: 4.25, images: 1 },
        ],
      },
      {
        name: 'Bebidas',
        products: [
          { name: 'Limonada de la casa', description: 'Limón, hierbabuena y hielo, jarra de 1 l.', price: 3.5, images: 1 },
          { name: 'Agua con gas', description: 'Botella de 500 ml.', price: 1.25, tax: 0, images: 0 },
        ],
      },
    ],
  },
];

/** A polygon around a centre, `rLat` and `rLng` in degrees, each vertex scaled a little to look drawn by hand. */
function outline(lat: number, lng: number, rLat: number, rLng: number, scales: number[]): string {
  // The number of scales decides the number of corners. The first corner isn't repeated at the
  // end, so the stored ring is left open.
  const pts = scales.map((s, i) => {
    // Corners are spread evenly, counterclockwise from due east: six scales put them 60 degrees
    // apart, eight put them 45 degrees apart.
    const a = (2 * Math.PI * i) / scales.length;
    // For "Quito - centro" the first corner (angle 0, scale 1) is lat -0.1836, lng -78.4847 +
    // 0.012 = -78.4727. The second (60 degrees, scale 0.95) is lat -0.1836 + 0.007 * 0.95 * 0.866
    // = -0.1778409, lng -78.4847 + 0.012 * 0.95 * 0.5 = -78.479. `toFixed` returns a string, and
    // the leading plus turns it back into a number, so the JSON holds numbers without
    // floating-point tails.
    return { lat: +(lat + rLat * s * Math.sin(a)).toFixed(7), lng: +(lng + rLng * s * Math.cos(a)).toFixed(7) };
  });
  // Returned as text because it goes unchanged into the `coords` column of a delivery area.
  return JSON.stringify(pts);
}

// Listed from the larger to the smaller area of a city: where two overlap, the map keeps the last one.
const AREAS = [
  { city: 1, name: 'Quito - zona ampliada', price: 3, minutes: 35, coords: outline(MAP_CENTRE.lat, MAP_CENTRE.lng, 0.022, 0.038, [1, 0.9, 1.05, 0.95, 1, 0.92, 1.06, 0.9]) },
  { city: 1, name: 'Quito - centro', price: 1.5, minutes: 15, coords: outline(MAP_CENTRE.lat, MAP_CENTRE.lng, 0.007, 0.012, [1, 0.95, 1.05, 1, 0.9, 1.02]) },
  { city: 2, name: 'Guayaquil - norte', price: 2.5, minutes: 20, coords: outline(-2.158, -79.899, 0.016, 0.02, [1, 0.9, 1, 1.05, 0.95, 1]) },
  { city: 2, name: 'Guayaquil - sur', price: 4, minutes: 30, coords: outline(-2.205, -79.889, 0.014, 0.016, [1, 1.05, 0.9, 1, 0.95, 1]) },
];

/**
 * An article as typed in by hand; its id and its date both come from its position in NEWS.
 */
interface NewsSeed {
  /**
   * Null marks an article that belongs to no single city; it is stored as a null `city_id`.
   */
  city: number | null;
  title: string;
  announce: string;
  /**
   * HTML, stored as it stands, with a picture paragraph appended to some articles by newsText.
   */
  body: string;
  /**
   * Governs only the article's own `image_url`. The picture inside the text depends on the id
   * instead, so article 4 has none of its own but still carries one in its text.
   */
  picture: boolean;
}

/**
 * Newest first: each entry is dated three days before the one above it, so a new article at the
 * top pushes the others back in time and changes their ids. The fourth article quotes the code
 * DESCUENTO10 and its 10 %, which must agree with the promo row that seedDatabase inserts.
 */
const NEWS: NewsSeed[] = [
  { city: null, title: '¡Bienvenidos a nuestra nueva app!', announce: 'Ahora puede pedir de todos nuestros restaurantes desde su teléfono.', body: '<p>Estamos felices de presentarle nuestra <strong>nueva aplicación</strong>. Elija su restaurante favorito, arme su pedido y reciba la comida en casa.</p><ul><li>Pago en efectivo o por transferencia</li><li>Pago con PayPhone</li><li>Seguimiento de sus pedidos</li></ul>', picture: true },
  { city: 1, title: 'Noche de parrilla en Quito', announce: 'Todos los viernes, 2x1 en costillas BBQ en La Parrilla de Quito.', body: '<p>Cada <strong>viernes desde las 18:00</strong> llévese dos porciones de costillas BBQ por el precio de una.</p><p>Promoción válida para pedidos a domicilio dentro de nuestras zonas de entrega.</p>', picture: true },
  { city: 2, title: 'Sushi Nami estrena carta', announce: 'Nuevos rolls especiales con sabores de la costa ecuatoriana.', body: '<p>Nuestro chef preparó rolls con <em>mango</em>, <em>maracuyá</em> y camarón de Guayaquil.</p><p>¡Pruebe el nuevo <strong>roll de mango y camarón</strong>!</p>', picture: true },
  { city: null, title: 'Use el código DESCUENTO10', announce: '10 % de descuento en su pedido, en cualquiera de nuestros restaurantes.', body: '<p>Escriba <strong>DESCUENTO10</strong> en el campo «Código de Promoción» al hacer su pedido y obtenga un <strong>10 % de descuento</strong> en los productos.</p><p>El descuento no se aplica al precio de entrega.</p>', picture: false },
  { city: 1, title: 'Bella Napoli: pizza ecuatoriana', announce: 'Chorizo, maduro y queso fresco sobre nuestra masa napolitana.', body: '<p>Una pizza que une Italia y Ecuador. Horneada en horno de leña a 450 °C.</p>', picture: true },
  { city: null, title: 'Horario de feriado', announce: 'Durante el feriado atendemos de 12:00 a 22:00.', body: '<p>Todos nuestros restaurantes atienden con <strong>horario especial</strong>: de 12:00 a 22:00.</p><p>Los pedidos realizados fuera de ese horario se entregarán al día siguiente.</p>', picture: false },
  { city: 2, title: 'Entrega gratis en Guayaquil norte', announce: 'Este fin de semana la entrega corre por nuestra cuenta.', body: '<p>Pedidos de más de <strong>$20</strong> en la zona norte de Guayaquil no pagan entrega este sábado y domingo.</p>', picture: true },
  { city: 1, title: 'Nuevos jugos naturales', announce: 'Naranjilla y mora, recién exprimidos, en La Parrilla de Quito.', body: '<p>Acompañe su parrillada con nuestros <strong>jugos naturales</strong> de frutas de la sierra.</p>', picture: true },
  { city: null, title: 'Pague con PayPhone', announce: 'Pague con su tarjeta de débito o crédito desde la app.', body: '<p>Elija <strong>PayPhone</strong> como método de pago, indique su número y confirme el pago en su teléfono.</p><ol><li>Elija PayPhone</li><li>Escriba su número</li><li>Confirme el pago</li></ol>', picture: true },
  { city: 2, title: 'Noche de sushi ilimitado', announce: 'Reserve su mesa para el próximo jueves en Sushi Nami.', body: '<p>Un jueves al mes ofrecemos <strong>sushi ilimitado</strong> en nuestro local. Cupos limitados.</p>', picture: true },
  { city: null, title: 'Cuidamos su comida', announce: 'Empaques nuevos que mantienen el calor hasta su puerta.', body: '<p>Cambiamos nuestros empaques por unos <strong>biodegradables</strong> que conservan mejor la temperatura.</p>', picture: true },
  { city: 1, title: 'Abrimos en el norte de Quito', announce: 'Ampliamos nuestra zona de entrega en Quito.', body: '<p>Desde este mes llegamos a más barrios del norte de la ciudad. Revise en el mapa si su dirección está dentro de la zona de entrega.</p>', picture: true },
];

/**
 * Fake wallets of the PayPhone sandbox, all of Ecuador (593); any other number is not registered.
 * One has no funds, and one is a shop whose name holds markup characters.
 */
export const WALLETS = [
  { phone: '0991234567', name: 'Ana María', lastName: 'Pérez Vega', balanceCents: 50_000 },
  { phone: '0987654321', name: 'Carlos', lastName: 'Mendoza', balanceCents: 15_000 },
  { phone: '0999999999', name: 'Cuenta', lastName: 'Sin Fondos', balanceCents: 0 },
  { phone: '0981112233', name: 'Comercial <El Ahorro>', lastName: 'Ríos & Cía.', balanceCents: 20_000 },
];

/**
 * Even ids get the extra paragraph, using picture number 2 of the article. Double quotes in the
 * title become `&quot;`, since a bare one would end the `alt` attribute early.
 */
function newsText(n: NewsSeed, id: number): string {
  // Every other article also carries a picture inside its text.
  return id % 2 === 0 ? n.body + `<p><img src="${mediaUrl('news', id, 2)}" alt="${n.title.replace(/"/g, '&quot;')}" width="800" height="450"/></p>` : n.body;
}

/**
 * Writes restaurants, categories and products with ids counted here rather than by the database,
 * because each row's picture address contains its own id and must be known before the insert.
 * Counting starts at 1 on each call, so the tables have to be empty.
 */
function seedCatalogue(db: Db): void {
  const insRestaurant = db.prepare('INSERT INTO restaurants (id, city_id, name, image_url, sort, prep_minutes) VALUES (?, ?, ?, ?, ?, ?)');
  const insCategory = db.prepare('INSERT INTO categories (id, restaurant_id, parent_id, name, image_url, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const insProduct = db.prepare(
    `INSERT INTO products (id, category_id, restaurant_id, name, description, price, price_old, tax_value, images, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Both counters live outside addCategory and run on across restaurants, so ids don't start again
  // with the next menu: the first one uses categories 1 to 7 and products 1 to 13, and "Rolls" of
  // the second becomes category 8.
  let categoryId = 0;
  let productId = 0;
  // Walks the tree depth first and inserts a category before its children, so `parent_id` points
  // at a row that already exists. "Carnes a la parrilla" gets id 1, its children "Res" and "Cerdo
  // y pollo" get 2 and 3 with parent 1, and "Acompañantes" follows as 4 with no parent.
  const addCategory = (restaurantId: number, parentId: number | null, c: CategorySeed, sort: number): void => {
    // Kept in a constant of this call: the recursion below moves `categoryId` on, so reading the
    // counter later would give the second child a wrong parent.
    const id = ++categoryId;
    insCategory.run(id, restaurantId, parentId, c.name, mediaUrl('categories', id), sort);
    (c.products ?? []).forEach((p, i) => {
      const pid = ++productId;
      // Picture numbers start at 1 while the array index starts at 0, hence `k + 1`.
      const images = Array.from({ length: p.images }, (_, k) => mediaUrl('products', pid, k + 1));
      // The restaurant id is stored on the product as well as on its category, so both must be
      // changed together. The sort value `i` starts again at 0 in each category.
      insProduct.run(pid, id, restaurantId, p.name, p.description, p.price, p.price_old ?? 0, p.tax ?? 12, JSON.stringify(images), i);
    });
    // The child's sort value is its place among its siblings, independent of the products'
    // numbering.
    (c.children ?? []).forEach((child, i) => addCategory(restaurantId, id, child, i));
  };
  RESTAURANTS.forEach((r, i) => {
    const id = i + 1;
    insRestaurant.run(id, r.city, r.name, mediaUrl('restaurants', id), i, r.prepMinutes);
    // A null parent marks the top level of a restaurant's menu.
    r.categories.forEach((c, k) => addCategory(id, null, c, k));
  });
}

/**
 * Only inserts: it neither clears tables nor opens a transaction, so it relies on a freshly
 * created schema, which resetDatabase provides. Rows that others refer to go in first, cities
 * before restaurants and areas.
 */
export function seedDatabase(db: Db, opts: { signupRequired?: boolean } = {}): void {
  // The later key wins, so the option replaces the default of `signup_required` in each case;
  // leaving the option out gives 0.
  const settings = { ...DEFAULT_SETTINGS, signup_required: opts.signupRequired ? 1 : 0 };
  for (const [k, v] of Object.entries(settings)) setSetting(db, k, v);

  const insCity = db.prepare('INSERT INTO cities (id, name, sort) VALUES (?, ?, ?)');
  // These ids are written out because RESTAURANTS, AREAS and NEWS refer to cities by number.
  insCity.run(1, 'Quito', 0);
  insCity.run(2, 'Guayaquil', 1);

  seedCatalogue(db);

  const insArea = db.prepare('INSERT INTO delivery_areas (id, city_id, name, price, coords, delivery_minutes) VALUES (?, ?, ?, ?, ?, ?)');
  // Ids follow the list, so the wide Quito area is 1 and the centre is 2. That keeps the
  // larger-to-smaller order recoverable from the ids.
  AREAS.forEach((a, i) => insArea.run(i + 1, a.city, a.name, a.price, a.coords, a.minutes));

  const insStatus = db.prepare('INSERT INTO order_statuses (id, code, name) VALUES (?, ?, ?)');
  // Ids run from 1 for `received` to 6 for `cancelled`; reordering STATUSES would renumber them.
  STATUSES.forEach((s, i) => insStatus.run(i + 1, s.code, s.name));

  const insPromo = db.prepare('INSERT INTO promo_codes (code, percent, restaurant_id, expires_at) VALUES (?, ?, ?, ?)');
  // The two nulls mean no tie to a restaurant and no end date.
  insPromo.run('DESCUENTO10', 10, null, null);
  // The end date has already passed, so the demo data includes an expired code.
  insPromo.run('VERANO2020', 20, null, '2020-09-21T23:59:59.000Z');
  // Restaurant 2 is "Sushi Nami", by its position in RESTAURANTS.
  insPromo.run('SUSHI5', 5, 2, null);

  const insWallet = db.prepare('INSERT INTO payphone_wallets (phone, country_code, name, last_name, balance_cents) VALUES (?, ?, ?, ?, ?)');
  // The phone keeps its local form with the leading 0, and the country code goes into a column of
  // its own, so the two can't simply be joined into an international number.
  for (const w of WALLETS) insWallet.run(w.phone, '593', w.name, w.lastName, w.balanceCents);

  const insNews = db.prepare('INSERT INTO news (id, city_id, title, announce, full_text, image_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Read once, so the articles' dates are measured from the same instant and keep exact distances.
  const now = Date.now();
  const day = 24 * 3600 * 1000;
  NEWS.forEach((n, i) => {
    const id = i + 1;
    // Article 1 is one day old, article 2 four days and article 12 thirty-four (11 * 3 + 1).
    // Dividing by 60000, flooring and multiplying back drops the seconds and milliseconds, so the
    // times fall on whole minutes. No article is dated in the future.
    const at = new Date(Math.floor((now - (i * 3 + 1) * day) / 60000) * 60000).toISOString();
    insNews.run(id, n.city, n.title, n.announce, newsText(n, id), n.picture ? mediaUrl('news', id) : null, at);
  });
}

/** Drops everything and seeds the demo business again, in one transaction. */
export function resetDatabase(db: Db, opts: { signupRequired?: boolean } = {}): void {
  // `db.transaction` only wraps the function; the trailing `()` is what runs it. With both steps
  // inside, a failure while seeding also takes back the dropped tables instead of leaving a
  // half-filled shop.
  db.transaction(() => {
    // Must come first: the seeding hands out ids from 1 again, and these would meet the old rows
    // otherwise.
    recreateSchema(db);
    seedDatabase(db, opts);
  })();
}

// Pictures of the demo catalogue: a food illustration on a plate, on a soft colour per restaurant,
// named for screen readers. They are drawn on request from the item's name, at the sizes the app
// lays out; the illustrations come from Fluent Emoji (see pictures/).
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';
import {
  type Art,
  CATEGORY_ART,
  FALLBACK_NEWS,
  FALLBACK_RESTAURANT,
  iconNames,
  NEWS_ART,
  PRODUCT_ART,
  RESTAURANT_ART,
  type Theme,
} from './pictures/art.ts';
import { ICON_UNITS, prefixIds, readIcons } from './pictures/icons.ts';

export type MediaKind = 'products' | 'restaurants' | 'categories' | 'news';

/** Root-relative URL of picture `variant` (1-3) of an item. */
export function mediaUrl(kind: MediaKind, id: number, variant = 1): string {
  return variant === 1 ? `/media/${kind}/${id}.svg` : `/media/${kind}/${id}-${variant}.svg`;
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

const SIZES: Record<MediaKind, [number, number]> = {
  products: [400, 300],
  categories: [600, 400],
  restaurants: [800, 400],
  news: [800, 450],
};

interface Palette {
  /** Middle and edge of the background, and the colour of its pattern and of the shadows. */
  light: string;
  deep: string;
  ink: string;
  /** A tile of the background pattern, `size` units square and turned by `turn` degrees, drawn in `ink`. */
  tile: { size: number; turn?: number; body: (ink: string) => string; opacity: number };
}

const PALETTES: Record<Theme, Palette> = {
  // Embers and grill marks.
  grill: { light: '#fff4e6', deep: '#f7c594', ink: '#a0461a', tile: { size: 26, turn: 45, body: (c) => `<rect width="9" height="26" fill="${c}"/>`, opacity: 0.06 } },
  // Nami is a wave.
  sushi: {
    light: '#fff3f1', deep: '#f5c4c4', ink: '#a83a4e',
    tile: { size: 28, body: (c) => `<path d="M0 14q7-7 14 0t14 0" fill="none" stroke="${c}" stroke-width="2.5"/>`, opacity: 0.12 },
  },
  // A trattoria's checked tablecloth: where the two bands cross it comes out darker, as woven.
  pizza: { light: '#fffaf0', deep: '#f3dfb6', ink: '#c8382c', tile: { size: 36, body: (c) => `<g fill="${c}"><rect width="18" height="36" opacity=".5"/><rect width="36" height="18" opacity=".5"/></g>`, opacity: 0.16 } },
  house: { light: '#fff8e3', deep: '#fbd98c', ink: '#b0701a', tile: { size: 32, body: (c) => `<path d="M8 5.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 0 0 0-5M24 21.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 0 0 0-5" fill="${c}"/>`, opacity: 0.14 } },
};

/**
 * Where the illustrations go: x of the width, y and size of the height; `icon` indexes the item's
 * icons, and `dish` marks the spots that take a plate when the item is served on one.
 */
interface Spot {
  x: number;
  y: number;
  size: number;
  icon: number;
  dish?: boolean;
}

// Drawn in order, so the main dish comes last and overlaps the rest. Categories keep their lower
// third clear for the name band laid over them; a news thumbnail is a circle cut from the middle.
const LAYOUTS: Record<MediaKind, Spot[][]> = {
  products: [
    [{ x: 0.8, y: 0.76, size: 0.3, icon: 1 }, { x: 0.5, y: 0.5, size: 0.82, icon: 0, dish: true }],
    [{ x: 0.84, y: 0.3, size: 0.32, icon: 2 }, { x: 0.42, y: 0.52, size: 0.82, icon: 0, dish: true }],
    [{ x: 0.17, y: 0.26, size: 0.3, icon: 2 }, { x: 0.56, y: 0.54, size: 0.94, icon: 0, dish: true }],
  ],
  categories: [[{ x: 0.78, y: 0.49, size: 0.32, icon: 1 }, { x: 0.5, y: 0.37, size: 0.62, icon: 0, dish: true }]],
  restaurants: [
    [
      { x: 0.18, y: 0.6, size: 0.52, icon: 1, dish: true },
      { x: 0.82, y: 0.6, size: 0.52, icon: 2, dish: true },
      { x: 0.5, y: 0.52, size: 0.84, icon: 0, dish: true },
    ],
  ],
  news: [
    [{ x: 0.13, y: 0.66, size: 0.32, icon: 1 }, { x: 0.87, y: 0.34, size: 0.28, icon: 2 }, { x: 0.5, y: 0.5, size: 0.86, icon: 0, dish: true }],
    [{ x: 0.77, y: 0.52, size: 0.5, icon: 1 }, { x: 0.38, y: 0.5, size: 0.8, icon: 0, dish: true }],
  ],
};

const n = (x: number): number => Math.round(x * 10) / 10;

let icons: Map<string, string> | undefined;
function icon(name: string, at: { x: number; y: number; size: number }, prefix: string): string {
  icons ??= readIcons(iconNames());
  const body = icons.get(name);
  if (body === undefined) throw new Error(`Icon "${name}" is not in the pictures' tables`);
  const half = at.size / 2;
  return `<svg x="${n(at.x - half)}" y="${n(at.y - half)}" width="${n(at.size)}" height="${n(at.size)}" viewBox="0 0 ${ICON_UNITS} ${ICON_UNITS}">` +
    `${prefixIds(body, prefix)}</svg>`;
}

/** The icon a spot shows: a side spot beyond the item's icons takes its last side icon, or stays empty. */
function iconAt(art: Art, index: number): string | undefined {
  if (index === 0) return art.icons[0];
  return art.icons.length > 1 ? art.icons[Math.min(index, art.icons.length - 1)] : undefined;
}

function spotSvg(spot: Spot, art: Art, p: Palette, w: number, h: number, k: number): string {
  const name = iconAt(art, spot.icon);
  if (name === undefined) return '';
  const x = spot.x * w;
  const y = spot.y * h;
  const d = spot.size * h;
  const prefix = `i${k}`;
  if (spot.dish && art.plate) {
    const r = d / 2;
    // A white plate seen from above, its shadow falling a little down and right.
    return `<circle cx="${n(x + r * 0.05)}" cy="${n(y + r * 0.09)}" r="${n(r)}" fill="${p.ink}" opacity=".16"/>` +
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="#fff"/>` +
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.78)}" fill="#f8f4ef" stroke="#ece4da" stroke-width="${n(r * 0.025)}"/>` +
      icon(name, { x, y, size: d * 0.7 }, prefix);
  }
  // Standing on the table: only a shadow beneath.
  const s = spot.dish ? d * 0.86 : d;
  return `<ellipse cx="${n(x)}" cy="${n(y + s * 0.45)}" rx="${n(s * 0.34)}" ry="${n(s * 0.06)}" fill="${p.ink}" opacity=".18"/>` +
    icon(name, { x, y, size: s }, prefix);
}

/** What an item shows, and on which colours: its own art, else its restaurant's dishes. */
function artOf(kind: MediaKind, id: number, title: string, restaurant: string | null): Art & { theme: Theme } {
  const own = (table: Record<string, Art>): Art | undefined => (Object.hasOwn(table, title) ? table[title] : undefined);
  const home = restaurant !== null && Object.hasOwn(RESTAURANT_ART, restaurant) ? RESTAURANT_ART[restaurant] : undefined;
  let art: Art;
  if (kind === 'restaurants') art = own(RESTAURANT_ART) ?? FALLBACK_RESTAURANT;
  else if (kind === 'news') art = own(NEWS_ART) ?? FALLBACK_NEWS;
  else {
    const table = kind === 'products' ? PRODUCT_ART : CATEGORY_ART;
    // Items added later (test products) take one of their restaurant's dishes, by id.
    art = own(table) ?? (home ? { icons: [home.icons[id % home.icons.length]], plate: true } : FALLBACK_RESTAURANT);
  }
  return { ...art, theme: art.theme ?? home?.theme ?? 'house' };
}

export function pictureSvg(kind: MediaKind, id: number, variant: number, title: string, restaurant: string | null = null): string {
  const [w, h] = SIZES[kind];
  const art = artOf(kind, id, title, restaurant);
  const p = PALETTES[art.theme];
  const layouts = LAYOUTS[kind];
  const spots = layouts[Math.min(variant, layouts.length) - 1];
  const t = p.tile;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeXml(title)}">` +
    // The licence asks for its notice with the illustrations; it travels with each picture.
    '<!-- Illustrations: Fluent Emoji, (c) Microsoft Corporation, MIT License -->' +
    `<defs><radialGradient id="bg" cx=".5" cy=".45" r=".75"><stop offset="0" stop-color="${p.light}"/><stop offset="1" stop-color="${p.deep}"/></radialGradient>` +
    `<pattern id="pt" width="${t.size}" height="${t.size}" patternUnits="userSpaceOnUse" patternTransform="scale(${n(h / 300)})${t.turn ? ` rotate(${t.turn})` : ''}">` +
    `${t.body(p.ink)}</pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#pt)" opacity="${t.opacity}"/>` +
    // No text in the picture: every screen shows the name beside it.
    spots.map((s, k) => spotSvg(s, art, p, w, h, k)).join('') +
    `</svg>`;
}

// The item's name, and the restaurant whose colours and dishes it takes.
const ITEM_QUERIES: Record<MediaKind, string> = {
  products: 'SELECT p.name AS title, r.name AS restaurant FROM products p LEFT JOIN restaurants r ON r.id = p.restaurant_id WHERE p.id = ?',
  restaurants: 'SELECT name AS title, name AS restaurant FROM restaurants WHERE id = ?',
  categories: 'SELECT c.name AS title, r.name AS restaurant FROM categories c LEFT JOIN restaurants r ON r.id = c.restaurant_id WHERE c.id = ?',
  news: 'SELECT title, NULL AS restaurant FROM news WHERE id = ?',
};

export function registerMedia(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    const m = /^(\d{1,9})(?:-([23]))?\.svg$/.exec(file);
    if (!Object.hasOwn(ITEM_QUERIES, kind) || !m) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const id = Number(m[1]);
    const row = db.prepare(ITEM_QUERIES[kind as MediaKind]).get(id) as { title: string; restaurant: string | null } | undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      // The picture is static: no scripts, nothing loaded from elsewhere.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(pictureSvg(kind as MediaKind, id, m[2] ? Number(m[2]) : 1, row.title, row.restaurant));
  });
}

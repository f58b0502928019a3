// Generated pictures of the demo catalogue: a soft gradient and a simple shape, named for screen readers.
import type { FastifyInstance } from 'fastify';
import type { Db } from './db.ts';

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

const n = (x: number): number => Math.round(x * 10) / 10;

function shape(variant: number, w: number, h: number, light: string): string {
  const cx = w * 0.5;
  const cy = n(h * 0.36);
  const r = Math.min(w, h) * 0.22;
  if (variant === 2) {
    return `<g fill="${light}" opacity="0.35">` +
      `<rect x="${n(w * 0.14)}" y="${n(h * 0.16)}" width="${n(w * 0.72)}" height="${n(h * 0.1)}" rx="${n(h * 0.05)}"/>` +
      `<rect x="${n(w * 0.22)}" y="${n(h * 0.32)}" width="${n(w * 0.56)}" height="${n(h * 0.1)}" rx="${n(h * 0.05)}"/>` +
      `<rect x="${n(w * 0.3)}" y="${n(h * 0.48)}" width="${n(w * 0.4)}" height="${n(h * 0.1)}" rx="${n(h * 0.05)}"/></g>`;
  }
  if (variant === 3) {
    return `<g fill="${light}" opacity="0.35">` +
      `<circle cx="${n(cx - r)}" cy="${cy}" r="${n(r * 0.6)}"/><circle cx="${cx}" cy="${n(cy - r * 0.35)}" r="${n(r * 0.7)}"/>` +
      `<circle cx="${n(cx + r)}" cy="${cy}" r="${n(r * 0.6)}"/></g>`;
  }
  // A plate seen from above.
  return `<circle cx="${cx}" cy="${cy}" r="${n(r)}" fill="${light}" opacity="0.35"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${n(r * 0.68)}" fill="none" stroke="${light}" stroke-width="${n(r * 0.08)}" opacity="0.6"/>`;
}

export function pictureSvg(kind: MediaKind, id: number, variant: number, title: string): string {
  const [w, h] = SIZES[kind];
  const hue = (id * 47 + variant * 83 + kind.length * 31) % 360;
  const from = `hsl(${hue}, 70%, 58%)`;
  const to = `hsl(${(hue + 40) % 360}, 75%, 42%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${escapeXml(title)}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    // No text in the picture: every screen shows the name beside it.
    shape(variant, w, h, '#ffffff') +
    `</svg>`;
}

const TITLE_QUERIES: Record<MediaKind, string> = {
  products: 'SELECT name AS title FROM products WHERE id = ?',
  restaurants: 'SELECT name AS title FROM restaurants WHERE id = ?',
  categories: 'SELECT name AS title FROM categories WHERE id = ?',
  news: 'SELECT title FROM news WHERE id = ?',
};

export function registerMedia(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params;
    const m = /^(\d{1,9})(?:-([23]))?\.svg$/.exec(file);
    if (!Object.hasOwn(TITLE_QUERIES, kind) || !m) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    const id = Number(m[1]);
    const row = db.prepare(TITLE_QUERIES[kind as MediaKind]).get(id) as { title: string } | undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      // The picture is static: no scripts, nothing loaded from elsewhere.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(pictureSvg(kind as MediaKind, id, m[2] ? Number(m[2]) : 1, row.title));
  });
}

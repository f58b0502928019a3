// Read-only catalogue endpoints: settings, categories, restaurants, delivery areas, products, news.
import type { FastifyInstance } from 'fastify';
import type { SettingsReply } from '../../src/services/records.ts';
import { getSettings, type Db } from '../db.ts';
import { listCategories, listCities, listDeliveryAreas, listNews, listProducts, listRestaurants } from '../queries.ts';
import { BadRequest, queryId } from '../validate.ts';

/**
 * Binds GET routes under the given prefix, each of which reads the shared database handle afresh
 * and returns the query's result as the reply. The settings route bundles the unfiltered lists
 * into one answer, while the other routes pass an id from the query string to narrow theirs.
 */
export function registerCatalog(app: FastifyInstance, db: Db, prefix: string): void {
  app.get(`${prefix}settings`, async (): Promise<SettingsReply> => ({
    settings: getSettings(db),
    categories: listCategories(db),
    delivery_areas: listDeliveryAreas(db),
    cities: listCities(db),
  }));

  app.get(`${prefix}categories`, async (req) => listCategories(db, queryId(req.query, 'restaurant_id')));

  app.get(`${prefix}restaurants`, async (req) => listRestaurants(db, queryId(req.query, 'city_id')));

  app.get(`${prefix}delivery_areas`, async (req) => listDeliveryAreas(db, queryId(req.query, 'city_id')));

  // The cast to number holds only while the `true` argument keeps queryId from returning
  // undefined.
  app.get(`${prefix}products`, async (req) => listProducts(db, queryId(req.query, 'category_id', true) as number));

  app.get(`${prefix}news`, async (req) => {
    // `??` replaces only a missing page, so a 0 is not turned into 1 and fails the range check
    // below.
    const page = queryId(req.query, 'page') ?? 1;
    if (page < 1 || page > 1_000_000) throw new BadRequest(['El parámetro page debe estar entre 1 y 1000000']);
    return listNews(db, page, queryId(req.query, 'city_id'));
  });
}

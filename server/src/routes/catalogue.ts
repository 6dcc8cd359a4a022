import type { FastifyInstance } from 'fastify';
import { genreSchema } from './schemas.js';

export default async function catalogueRoutes(app: FastifyInstance) {
  app.get('/admin/genres', { schema: { response: { 200: { type: 'array', items: genreSchema } } } }, async () =>
    (await app.repos.catalogue.genres()).map((g) => ({ _id: g.id, name: g.name, __v: 0 })),
  );

  app.get(
    '/movie-subcategory',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { _id: { type: 'string' }, title: { type: 'string' } } },
          },
        },
      },
    },
    async () => (await app.repos.catalogue.subcategories()).map((s) => ({ _id: s.id, title: s.title })),
  );

  app.get(
    '/user/upload-charge',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { uploadCharge: { type: 'integer' } }, required: ['uploadCharge'] },
        },
      },
    },
    async () => ({ uploadCharge: await app.repos.catalogue.uploadCharge() }),
  );
}

// Pictures: uploads taken as multipart, stored uploads served under /uploads/ (identity pictures
// only through their signed addresses), and the pictures the server draws under /static/api/.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { pictureSet } from '../services/pictures.ts';
import { privatePictureRoutes, publicPictureRoutes } from '../modules/upload/index.ts';

async function pictures(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx;
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, parts: 8, fields: 6, fieldSize: 4096, headerPairs: 100 },
  });

  await app.register(publicPictureRoutes);
  await app.register(privatePictureRoutes);

  const drawn = pictureSet();
  app.get('/static/api/*', (req, reply) => {
    const name = (req.params as { '*': string })['*'];
    const png = drawn.get(name);
    if (!png) reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    else reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}

export const picturesPlugin = fp(pictures, { name: 'korvana-pictures' });

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Area } from '../context.ts';
import { PHOTO_PREFIX, readPublicPhoto } from '../storage/photo-files.ts';

/**
 * The public photos, as `attachments/<name>`. With the disk store they are the files of
 * UPLOAD_DIR/attachments; with an object store they are streamed from it with the same headers.
 * Identity cards are under another prefix, which nothing here can reach.
 */
export const attachmentRoutes: Area = async (app, { settings, store }) => {
  if (store.kind === 'disk') {
    const root = path.join(settings.uploadDir, PHOTO_PREFIX);
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, { root, prefix: '/attachments/', index: false, list: false, dotfiles: 'deny' });
    return;
  }

  app.get<{ Params: { name: string } }>('/attachments/:name', async (request, reply) => {
    // A store that cannot be reached is answered by the error handler (routes/errors.ts).
    const photo = await readPublicPhoto(store, request.params.name);
    if (!photo) return reply.callNotFound();
    const lastModified = photo.lastModified.toUTCString();
    reply.headers({ 'cache-control': 'public, max-age=0', 'last-modified': lastModified, etag: photo.etag });
    const since = Date.parse(request.headers['if-modified-since'] ?? '');
    const unchanged =
      request.headers['if-none-match'] !== undefined
        ? request.headers['if-none-match'].split(',').some((tag) => tag.trim() === photo.etag || tag.trim() === '*')
        : since >= Math.floor(photo.lastModified.getTime() / 1000) * 1000;
    if (unchanged) {
      photo.body.destroy();
      return reply.code(304).send();
    }
    return reply.type(photo.contentType).header('content-length', photo.size).send(photo.body);
  });
};

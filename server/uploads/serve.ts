import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../core/config.ts';
import { contentTypes, thumbnail, THUMBNAIL_WIDTHS, type Extension } from './images.ts';
import { originalPath, storedName, thumbnailPath, writeWhole } from './storage.ts';

const thumbnailQuery = /^imageView2\/1\/w\/(\d+)$/;

/** The width a query asks a thumbnail of, or null for the original. */
export function thumbnailWidth(rawUrl: string): number | null {
  const query = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : '';
  const width = Number(thumbnailQuery.exec(query)?.[1]);
  return THUMBNAIL_WIDTHS.has(width) ? width : null;
}

const readOrNull = (file: string): Promise<Buffer | null> => fs.readFile(file).catch(() => null);

/**
 * Serves stored pictures at /uploads/<name>, and `?imageView2/1/w/N` as a square thumbnail N px
 * wide, made on first request and kept beside the originals. A name is never reused, so a reply
 * may be cached for good.
 */
export function servePictures(app: FastifyInstance, config: ServerConfig): void {
  const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not Found');
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const name = request.params.name;
    if (!storedName.test(name)) return notFound(reply);
    const original = await readOrNull(originalPath(config, name));
    if (original === null) return notFound(reply);
    const width = thumbnailWidth(request.raw.url ?? '');
    let body = original;
    if (width !== null) {
      const cached = thumbnailPath(config, name, width);
      const existing = await readOrNull(cached);
      body = existing ?? (await thumbnail(original, width));
      if (existing === null) await writeWhole(cached, body);
    }
    return reply
      .type(contentTypes[name.slice(name.lastIndexOf('.') + 1) as Extension])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(body);
  });
}

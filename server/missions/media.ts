import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../core/config.ts';

/** The two kinds of picture this area keeps in the data folder, each in a folder of its own. */
export type MediaFolder = 'missions' | 'posters';

/** Names the server makes; nothing a client sends ever becomes part of a path. */
const mediaName = /^[0-9a-f]{32}\.png$/;

const folderPath = (config: ServerConfig, folder: MediaFolder): string => path.join(config.dataDir, 'media', folder);

export const mediaPath = (config: ServerConfig, folder: MediaFolder, name: string): string =>
  path.join(folderPath(config, folder), name);

/** Where a stored picture is served. */
export const mediaUrl = (config: ServerConfig, folder: MediaFolder, name: string): string =>
  `${config.publicBaseUrl}/media/${folder}/${name}`;

/** Stores a PNG under a new random name, written whole (a temporary file renamed), and returns the name. */
export async function storeMedia(config: ServerConfig, folder: MediaFolder, png: Buffer): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`;
  const file = mediaPath(config, folder, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
  await fs.writeFile(temporary, png);
  await fs.rename(temporary, file);
  return name;
}

export const readMedia = (config: ServerConfig, folder: MediaFolder, name: string): Promise<Buffer | null> =>
  fs.readFile(mediaPath(config, folder, name)).catch(() => null);

export const removeMedia = (config: ServerConfig, folder: MediaFolder, name: string): Promise<void> =>
  fs.rm(mediaPath(config, folder, name), { force: true });

/** Serves the stored pictures at /media/missions/<name> and /media/posters/<name>; a name never changes meaning. */
export function serveMedia(app: FastifyInstance, config: ServerConfig): void {
  for (const folder of ['missions', 'posters'] as const) {
    app.get<{ Params: { name: string } }>(`/media/${folder}/:name`, async (request, reply) => {
      const { name } = request.params;
      const picture = mediaName.test(name) ? await readMedia(config, folder, name) : null;
      if (picture === null) return reply.code(404).type('text/plain').send('Not Found');
      return reply.type('image/png').header('Cache-Control', 'public, max-age=31536000, immutable').send(picture);
    });
  }
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { THUMBNAIL_WIDTHS, type Extension } from './images.ts';

/** Names the server makes; nothing a client sends ever becomes part of a path. */
export const storedName = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export const uploadsDir = (config: ServerConfig): string => path.join(config.dataDir, 'uploads');
const thumbnailsDir = (config: ServerConfig): string => path.join(uploadsDir(config), 'thumbnails');

export const newFileName = (extension: Extension): string => `${randomBytes(16).toString('hex')}.${extension}`;

/** Where a stored picture is served. */
export const imageUrl = (config: ServerConfig, fileName: string): string => `${config.publicBaseUrl}/uploads/${fileName}`;

export const originalPath = (config: ServerConfig, fileName: string): string => path.join(uploadsDir(config), fileName);
export const thumbnailPath = (config: ServerConfig, fileName: string, width: number): string =>
  path.join(thumbnailsDir(config), `${width}-${fileName}`);

/** Writes a new file whole: first under a temporary name, then renamed, so a reader never sees half of it. */
export async function writeWhole(file: string, data: Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
  await fs.writeFile(temporary, data);
  await fs.rename(temporary, file);
}

/** Removes stored pictures with every thumbnail made of them. */
export async function removeStored(config: ServerConfig, fileNames: string[]): Promise<void> {
  const files = fileNames.flatMap((name) => [
    originalPath(config, name),
    ...[...THUMBNAIL_WIDTHS].map((width) => thumbnailPath(config, name, width)),
  ]);
  await Promise.all(files.map((file) => fs.rm(file, { force: true })));
}

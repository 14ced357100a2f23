import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../core/config.ts';
import { THUMBNAIL_WIDTHS, type Extension } from './images.ts';

/** Names the server makes; nothing a client sends ever becomes part of a path. */
export const storedName = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export const uploadsDir = (config: Pick<ServerConfig, 'dataDir'>): string => path.join(config.dataDir, 'uploads');
const thumbnailsDir = (config: ServerConfig): string => path.join(uploadsDir(config), 'thumbnails');
/** Pictures no row named at a start, kept a while before they are removed (see sweep.ts). */
export const orphansDir = (config: ServerConfig): string => path.join(uploadsDir(config), 'orphans');

export const newFileName = (extension: Extension): string => `${randomBytes(16).toString('hex')}.${extension}`;

/** Where a stored picture is served. */
export const imageUrl = (config: ServerConfig, fileName: string): string => `${config.publicBaseUrl}/uploads/${fileName}`;

export const originalPath = (config: ServerConfig, fileName: string): string => path.join(uploadsDir(config), fileName);
export const thumbnailPath = (config: ServerConfig, fileName: string, width: number): string =>
  path.join(thumbnailsDir(config), `${width}-${fileName}`);

/**
 * A file being written: `<name>.<writer's process id>-<random>.part`, so the start-up sweep knows
 * a temporary file whose writer is gone.
 */
export const partName = /^(.+)\.(\d+)-[0-9a-f]{8}\.part$/;

async function writePart(file: string, data: Buffer): Promise<string> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.part`;
  await fs.writeFile(temporary, data);
  return temporary;
}

/** Writes a new file whole: first under a temporary name, then renamed, so a reader never sees half of it. */
export async function writeWhole(file: string, data: Buffer): Promise<void> {
  await fs.rename(await writePart(file, data), file);
}

/**
 * Stores a new picture that a row will name: the file is written under a temporary name, `keep`
 * writes the row, and only once that has committed does the file get its name. A refusal or a crash
 * before the commit leaves a temporary file at most, which the next start removes.
 */
export async function storeNamed<T>(config: ServerConfig, fileName: string, data: Buffer, keep: () => Promise<T>): Promise<T> {
  const file = originalPath(config, fileName);
  const temporary = await writePart(file, data);
  let kept: T;
  try {
    kept = await keep();
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  await fs.rename(temporary, file);
  return kept;
}

/** Removes stored pictures with every thumbnail made of them. */
export async function removeStored(config: ServerConfig, fileNames: string[]): Promise<void> {
  const files = fileNames.flatMap((name) => [
    originalPath(config, name),
    ...[...THUMBNAIL_WIDTHS].map((width) => thumbnailPath(config, name, width)),
  ]);
  await Promise.all(files.map((file) => fs.rm(file, { force: true })));
}

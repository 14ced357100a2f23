import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { DispatchDeps } from '../core/dispatch.ts';
import { servePictures } from './serve.ts';
import { MAX_UPLOAD_BYTES } from './upload.ts';

/** The multipart reader for picture uploads, and the stored pictures at /uploads/. */
export async function registerUploads(app: FastifyInstance, deps: DispatchDeps): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  });
  servePictures(app, deps.config);
}

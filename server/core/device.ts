import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/**
 * The device id a request names in its `device` header (made once per installation of the app),
 * as it is kept: hashed; '' when it names none.
 */
export function deviceHashOf(request: FastifyRequest): string {
  const header = request.headers.device;
  const device = Array.isArray(header) ? header[0] : header;
  return device && /^[0-9A-Za-z-]{16,64}$/.test(device) ? createHash('sha256').update(device).digest('hex') : '';
}

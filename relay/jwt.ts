import { createSign, sign, type KeyObject } from 'node:crypto';

export const base64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

const encodePart = (value: unknown): string => base64url(JSON.stringify(value));

/** A JSON Web Token signed RS256, as Google's token endpoint takes from a service account. */
export function signRs256(claims: Record<string, unknown>, privateKey: KeyObject | string, header: Record<string, unknown> = {}): string {
  const input = `${encodePart({ alg: 'RS256', typ: 'JWT', ...header })}.${encodePart(claims)}`;
  const signature = createSign('RSA-SHA256').update(input).sign(privateKey);
  return `${input}.${base64url(signature)}`;
}

/**
 * A JSON Web Token signed ES256 (P-256), as APNs takes from a .p8 key. JOSE wants the signature
 * as the two numbers side by side, not the DER sequence node signs by default.
 */
export function signEs256(claims: Record<string, unknown>, privateKey: KeyObject, header: Record<string, unknown> = {}): string {
  const input = `${encodePart({ alg: 'ES256', ...header })}.${encodePart(claims)}`;
  const signature = sign('sha256', Buffer.from(input), { key: privateKey, dsaEncoding: 'ieee-p1363' });
  return `${input}.${base64url(signature)}`;
}

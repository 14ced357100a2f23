/*
 * Starts a real test backend on a throwaway data folder and gives the upload tests the means to
 * drive it. An upload runs from `multipart`, which builds the raw body, through an injected POST
 * to a reply that is checked against the contract before the test sees it. Pictures come back over
 * HTTP, while `storedFiles` looks at the disk itself, so a test can compare both sides. The
 * fixture replaces the server's `close`, so closing the server also deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import { replyProblems } from '../../contract/conformance.ts';
import { apiPaths } from '../../contract/paths.ts';
import type { ServerConfig } from '../core/config.ts';
import type { Envelope } from '../core/envelope.ts';
import { addWorker, createTestServer, tokenFor, type Caller, type TestServer } from '../testing.ts';

/**
 * `filename` decides the kind of part: with it the part goes out as a file, without it as a plain
 * form field.
 */
export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
}

/** A multipart/form-data body, as the app's uploader sends it. */
export function multipart(parts: FormPart[]): { payload: Buffer; contentType: string } {
  const boundary = `----brelvo${Math.random().toString(16).slice(2)}`;
  const chunks = parts.flatMap((part) => {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The value goes in as its own buffer and is never joined into a string, so picture bytes
    // survive unchanged. The empty line after the headers is what separates them from the content.
    return [Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(part.value), Buffer.from('\r\n')];
  });
  return { payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A small picture made on the spot. */
export const picture = (format: 'jpeg' | 'png' | 'webp', width = 240, height = 160): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .toFormat(format)
    .toBuffer();

export interface UploadFixture {
  server: TestServer;
  dataDir: string;
  worker: { id: number; token: string };
  other: { id: number; token: string };
  /** Uploads one file with `type` and the worker's token unless the fields say otherwise. */
  upload(file: Buffer | null, fields?: Record<string, string>, filename?: string): Promise<Envelope>;
  /** GETs a stored picture by the path of its url. */
  fetchImage(url: string): Promise<{ status: number; type: string; body: Buffer }>;
  /** The files in the uploads folder, thumbnails included. */
  storedFiles(): string[];
  call: Caller;
}

/** A backend with an uploads folder of its own and two signed-in workers. */
export async function uploadFixture(overrides: Partial<ServerConfig> = {}): Promise<UploadFixture> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelvo-uploads-'));
  // Overrides are spread last and win, so leave `dataDir` and `publicBaseUrl` out of them:
  // cleanup, `storedFiles` and `fetchImage` use the values fixed here.
  const server = await createTestServer({ dataDir, publicBaseUrl: 'http://brelvo.test', ...overrides });
  const signIn = async (phone: string) => {
    const id = await addWorker(server, { phone });
    return { id, token: await tokenFor(server, id) };
  };
  const worker = await signIn('13800000001');
  const other = await signIn('13800000002');
  // Kept before the property is replaced; calling `server.close` inside the new function would
  // call itself without end.
  const close = server.close;
  server.close = async () => {
    await close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    server,
    dataDir,
    worker,
    other,
    upload: async (file, fields = {}, filename = 'photo.jpg') => {
      // Fields given by the test come after the defaults and override them, so `{ type: '3' }`
      // changes the type and keeps the worker's token.
      const parts: FormPart[] = Object.entries({ type: '6', user: worker.token, ...fields }).map(([name, value]) => ({ name, value }));
      if (file !== null) parts.push({ name: 'file', value: file, filename });
      const { payload, contentType } = multipart(parts);
      const res = await server.app.inject({ method: 'POST', url: apiPaths.imgUpload, headers: { 'content-type': contentType }, payload });
      const reply = res.json() as Envelope;
      // Refusals pass through this check too; the reply is the assertion's message, so a mismatch
      // shows what came back.
      expect(replyProblems(apiPaths.imgUpload, reply), JSON.stringify(reply)).toEqual([]);
      return reply;
    },
    fetchImage: async (url) => {
      const res = await server.app.inject({ method: 'GET', url: url.replace('http://brelvo.test', '') });
      return { status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.rawPayload };
    },
    storedFiles: () => {
      const folder = path.join(dataDir, 'uploads');
      // With no folder there is nothing stored, and reading it would throw.
      if (!fs.existsSync(folder)) return [];
      return fs
        .readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
    },
    call: (name, body, token = worker.token) => server.call(name, body, token),
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { appendLine, openAppend, readLines } from './files.ts';

export interface SentKey {
  key: string;
  /** When it was handled, in ms since the epoch. */
  at: number;
  /** The client ids the providers called invalid, answered again when the key comes back. */
  invalid: string[];
}

/**
 * The keys of the notifications already handled, kept in a file of JSON lines so a restart
 * remembers them. At start the file is rewritten without the keys older than the retention: the
 * sender gives up on a notification long before that, so none of them can come back.
 */
export class SentKeys {
  private readonly keys = new Map<string, SentKey>();
  private fd: number;

  constructor(
    file: string,
    retentionMs: number,
    now: number = Date.now(),
  ) {
    const kept = readLines<SentKey>(file).filter(
      (entry) => typeof entry?.key === 'string' && typeof entry.at === 'number' && Array.isArray(entry.invalid) && now - entry.at <= retentionMs,
    );
    for (const entry of kept) this.keys.set(entry.key, entry);
    const fresh = `${file}.${process.pid}.tmp`;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(fresh, [...this.keys.values()].map((entry) => `${JSON.stringify(entry)}\n`).join(''));
    fs.renameSync(fresh, file);
    this.fd = openAppend(file);
  }

  get(key: string): SentKey | undefined {
    return this.keys.get(key);
  }

  record(key: string, invalid: string[], at: number = Date.now()): void {
    const entry: SentKey = { key, at, invalid };
    appendLine(this.fd, entry);
    this.keys.set(key, entry);
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

/** Where the notifications go that could not be delivered after the retries, one JSON line each, for an operator to look at. */
export class DeadLetters {
  private readonly fd: number;
  constructor(readonly file: string) {
    this.fd = openAppend(file);
  }
  add(entry: Record<string, unknown>): void {
    appendLine(this.fd, { at: new Date().toISOString(), ...entry });
  }
  close(): void {
    fs.closeSync(this.fd);
  }
}

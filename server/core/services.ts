import fs from 'node:fs';

/** A text message gateway: the development one logs and keeps an outbox, a real one sends. */
export interface SmsGateway {
  send(message: OutgoingSms): Promise<void>;
}

export interface OutgoingSms {
  phone: string;
  text: string;
  /** The code inside the text, kept apart so the development outbox can be read by tests. */
  code: string;
}

/** Keeps every message in memory and, when given a file, appends it there as a JSON line. */
export class OutboxSmsGateway implements SmsGateway {
  readonly outbox: (OutgoingSms & { at: string })[] = [];
  constructor(
    private readonly options: { file?: string; log?: (line: string) => void } = {},
  ) {}
  async send(message: OutgoingSms): Promise<void> {
    const entry = { ...message, at: new Date().toISOString() };
    this.outbox.push(entry);
    if (this.options.file) fs.appendFileSync(this.options.file, `${JSON.stringify(entry)}\n`);
    this.options.log?.(`development sms to ${message.phone}: ${message.text}`);
  }
}

/** What handlers reach outside the database; replaced in tests. */
export interface Services {
  sms: SmsGateway;
  clock: () => Date;
}

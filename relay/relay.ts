import type { Message, Provider, SendResult } from './provider.ts';
import type { DeadLetters, SentKeys } from './sentKeys.ts';

export type Platform = 'android' | 'ios' | 'unknown';

/** The body of the sender's webhook request. */
export interface Notification {
  key: string;
  clientIds: string[];
  clients: { id: string; platform: Platform }[];
  title: string;
  content: string;
  payload: string;
}

/**
 * The provider a phone is reached through. A client whose platform the sender does not know goes
 * by the shape of its token: APNs device tokens are 64 hex digits, FCM's registration tokens are
 * longer and not hex.
 */
export function providerFor(id: string, platform: Platform | undefined): 'fcm' | 'apns' {
  if (platform === 'android') return 'fcm';
  if (platform === 'ios') return 'apns';
  return /^[0-9a-fA-F]{64}$/.test(id) ? 'apns' : 'fcm';
}

export interface RelayOptions {
  providers: { fcm?: Provider; apns?: Provider };
  sentKeys: SentKeys;
  deadLetters: DeadLetters;
  /** Waits before the second, third… attempt of a send that may succeed later. */
  retryDelaysMs: number[];
  /** Sends under way at once, per notification. */
  concurrency?: number;
  sleep?: (ms: number) => Promise<void>;
}

export interface Handled {
  invalid: string[];
  /** True when the key had been handled before: nothing was sent this time. */
  repeated: boolean;
}

/** A Retry-After longer than this is cut short: the sender is waiting for the answer. */
const longestWaitMs = 30_000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Hands each notification to FCM or APNs per phone, once per key. A key is written down only when
 * every phone has had its sends (delivered, refused or dead-lettered), so a relay that dies half way
 * sends again when the sender hands the notification over again; a key that arrives while its first
 * copy is still being sent waits for it and gets the same answer.
 */
export class Relay {
  private readonly running = new Map<string, Promise<string[]>>();

  constructor(private readonly options: RelayOptions) {}

  async handle(notification: Notification): Promise<Handled> {
    const done = this.options.sentKeys.get(notification.key);
    if (done) return { invalid: done.invalid, repeated: true };
    const running = this.running.get(notification.key);
    if (running) return { invalid: await running, repeated: true };
    const delivery = this.deliver(notification).then((invalid) => {
      this.options.sentKeys.record(notification.key, invalid);
      return invalid;
    });
    this.running.set(notification.key, delivery);
    try {
      return { invalid: await delivery, repeated: false };
    } finally {
      this.running.delete(notification.key);
    }
  }

  private async deliver(notification: Notification): Promise<string[]> {
    const platforms = new Map(notification.clients.map((client) => [client.id, client.platform]));
    const ids = [...new Set([...notification.clientIds, ...notification.clients.map((client) => client.id)])].filter((id) => id !== '');
    const message: Message = { key: notification.key, title: notification.title, content: notification.content, payload: notification.payload };
    const invalid: string[] = [];
    const queue = [...ids];
    const worker = async () => {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        const via = providerFor(id, platforms.get(id));
        const result = await this.sendWithRetries(via, id, message);
        if (result.status === 'invalid') invalid.push(id);
        else if (result.status !== 'sent') {
          this.options.deadLetters.add({ key: notification.key, clientId: id, provider: via, reason: result.reason, title: message.title, content: message.content, payload: message.payload });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.options.concurrency ?? 8, ids.length) }, worker));
    // In the order the sender listed them, whatever order the sends ended in.
    return ids.filter((id) => invalid.includes(id));
  }

  private async sendWithRetries(via: 'fcm' | 'apns', id: string, message: Message): Promise<SendResult> {
    const provider = this.options.providers[via];
    if (!provider) return { status: 'failed', reason: `${via}: not configured on this relay` };
    const sleep = this.options.sleep ?? pause;
    let result = await provider.send(id, message);
    for (const delay of this.options.retryDelaysMs) {
      if (result.status !== 'retry') break;
      await sleep(Math.min(Math.max(delay, result.retryAfterMs ?? 0), longestWaitMs));
      result = await provider.send(id, message);
    }
    return result;
  }
}

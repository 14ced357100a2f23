/** The header a change carries so that the backend runs it once however often it is sent. */
export const idempotencyHeader = 'Idempotency-Key';

/** A fresh key: 128 random bits in the URL-safe alphabet, 22 characters. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let key = '';
  let bits = 0;
  let buffer = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      key += alphabet[(buffer >> bits) & 63];
    }
  }
  if (bits > 0) key += alphabet[(buffer << (6 - bits)) & 63];
  return key;
}

/**
 * The keys of one user action, by request (method and body): a request sent again after it got no
 * reply is the same request and takes the same key; once a reply came, the next send is a new action.
 */
export class ActionKeys {
  private readonly keys = new Map<string, string>();

  keyFor(signature: string): string {
    let key = this.keys.get(signature);
    if (!key) {
      key = newIdempotencyKey();
      this.keys.set(signature, key);
    }
    return key;
  }

  /** A reply arrived: whatever is sent next under this signature is a new action. */
  answered(signature: string): void {
    this.keys.delete(signature);
  }
}

// The actions out right now, latest last: a request is sent under the one opened last.
const open: ActionKeys[] = [];

/** Sends what follows, until the returned close, under the keys of this action. */
export function openAction(keys: ActionKeys): () => void {
  open.push(keys);
  return () => {
    const at = open.lastIndexOf(keys);
    if (at >= 0) open.splice(at, 1);
  };
}

/** The keys of the action a request is sent for, when one is open. */
export function currentAction(): ActionKeys | undefined {
  return open[open.length - 1];
}

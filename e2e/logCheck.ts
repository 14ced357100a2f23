import fs from 'node:fs';
import path from 'node:path';

// After the journeys: the server logged every request at debug level (e2e/serve.mjs), and no log
// line, at any level, may carry a phone number or one of the run's passwords, tokens or codes. The
// development SMS gateway's own lines beside the log (not JSON) are what it is for and are not read.

const secrets = ['brelvo2026', '520131', 'e2e-operator-password', 'e2e-operator-token'];
// Not inside a longer token: request ids are random hexadecimal.
const phone = /(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/;

export default function checkServerLog(): void {
  const file = path.join(import.meta.dirname, 'server.log');
  const logLines = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => {
      try {
        return typeof (JSON.parse(line) as { level?: unknown }).level === 'number';
      } catch {
        return false;
      }
    });
  if (!logLines.some((line) => line.includes('"request completed"'))) throw new Error(`${file} holds no request lines`);
  const leaks = logLines.filter((line) => phone.test(line) || secrets.some((secret) => line.includes(secret)));
  if (leaks.length > 0) throw new Error(`the server log carries credentials in ${leaks.length} lines, the first: ${leaks[0]!.slice(0, 300)}`);
}

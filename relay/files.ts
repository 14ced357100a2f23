import fs from 'node:fs';
import path from 'node:path';

/** Appends one JSON line and waits for the disk: what is written here must survive a crash right after. */
export function appendLine(fd: number, value: unknown): void {
  fs.writeSync(fd, `${JSON.stringify(value)}\n`);
  fs.fsyncSync(fd);
}

export function openAppend(file: string): number {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  return fs.openSync(file, 'a');
}

/** The JSON lines of a file; a line cut short by a crash, or any other unreadable line, is passed over. */
export function readLines<T>(file: string): T[] {
  if (!fs.existsSync(file)) return [];
  const lines: T[] = [];
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    if (line.trim() === '') continue;
    try {
      lines.push(JSON.parse(line) as T);
    } catch {
      // torn write
    }
  }
  return lines;
}

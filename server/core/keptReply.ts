/**
 * Makes a reply that is built again from the same parts the same object as before, frozen: the
 * dispatcher then sends the text it wrote for that object the first time instead of writing it
 * again. The last reply is kept per key (a worker, a page), for at most `max` keys; parts are
 * compared by identity, so they must be values that stay the same object while unchanged, such
 * as the lists and maps the caches hand out.
 */
export function keptReplies<R extends object>(max: number) {
  const last = new Map<string, { parts: readonly unknown[]; reply: Readonly<R> }>();
  return (key: string, parts: readonly unknown[], build: () => R): Readonly<R> => {
    const kept = last.get(key);
    if (kept && kept.parts.length === parts.length && kept.parts.every((part, i) => part === parts[i])) return kept.reply;
    const reply = Object.freeze(build());
    if (!kept && last.size >= max) last.delete(last.keys().next().value!);
    last.set(key, { parts, reply });
    return reply;
  };
}

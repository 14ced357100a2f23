import { sql, type RawBuilder } from 'kysely';

/** A keyword as a LIKE pattern that matches it anywhere and only literally: `%`, `_` and `\` are escaped. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Whether a text column contains the keyword, the same on both databases. */
export const contains = (column: string, keyword: string): RawBuilder<boolean> =>
  sql<boolean>`${sql.ref(column)} like ${containsPattern(keyword)} escape '\\'`;

import { isBlank } from '@/common/util';

/** An entry being edited keeps the key the résumé gave it, as text; a new one is the number 0. */
export type EntryKey = string | 0;

export const entryKey = (id: string | undefined): EntryKey => (isBlank(id) ? 0 : id!);

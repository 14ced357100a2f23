import { isBlank } from '@/common/util';
import type { Envelope } from '@/net/request';
import type { EntryKey } from '../entryKey';

/** What a date row shows, and holds, until a date is picked. */
export const unchosen = '请选择';

/** The state fields of `State` whose values are of type `V`. */
type FieldsOf<State, V> = { [K in keyof State]: State[K] extends V ? K : never }[keyof State] & string;

/** One row of an entry's form, top to bottom, bound to the state field `key`. */
export type EntryField<State> =
  | { kind: 'text'; key: FieldsOf<State, string>; label: string }
  /** A position among `options`; -1 is none chosen. */
  | { kind: 'choice'; key: FieldsOf<State, number>; label: string; options: (state: State) => readonly string[] }
  /** A day between `start` and `end`, or `unchosen`. */
  | { kind: 'date'; key: FieldsOf<State, string>; label: string; start: string; end: string };

/**
 * One kind of résumé entry (a job held, a family member): the state of its form, how the entry is
 * read and saved under the key the résumé gave it (0 for a new one), and the texts of its screen.
 */
export interface ResumeEntry<State extends object, R extends Envelope> {
  title: string;
  submitText: string;
  /** The form's state before anything is read. */
  initial: () => State;
  fields: readonly EntryField<State>[];
  /**
   * The fields that must be filled in, in the order the worker is told of them, each with what is said
   * while it is not. A text is missing when blank, a choice when none is chosen, a date when unpicked.
   */
  required: readonly (readonly [key: EntryField<State>['key'], message: string])[];
  fetch: (key: EntryKey) => Promise<R>;
  /** Takes a read entry into the form. */
  apply: (state: State, reply: R) => void;
  save: (key: EntryKey, state: State) => Promise<Envelope>;
}

/** The message for the first required field not filled in, or nothing when the form may be sent. */
export function refusal<State extends object>(entry: Pick<ResumeEntry<State, Envelope>, 'fields' | 'required'>, state: State): string | undefined {
  for (const [key, message] of entry.required) {
    const field = entry.fields.find((candidate) => candidate.key === key);
    const value = (state as Record<string, unknown>)[key];
    const missing = field?.kind === 'choice' ? value === -1 : field?.kind === 'date' ? value === unchosen : isBlank(value);
    if (missing) return message;
  }
  return undefined;
}

import { nextTick } from 'vue';
import { getPlatform, type ToastOptions } from '@/platform';
import type { Refusal } from './checks';

/** The text fields of a submitted form, by name. */
export function readForm(event: Event): Record<string, string> {
  const form = event.currentTarget ?? event.target;
  if (!(form instanceof HTMLFormElement)) return {};
  const values: Record<string, string> = {};
  new FormData(form).forEach((value, name) => {
    values[name] = typeof value === 'string' ? value : '';
  });
  return values;
}

/**
 * Empties a field that is bound one way. The state may still hold the value it had before the
 * user typed, so it first takes the submitted text and lets that reach the field; only then does
 * an empty text count as a change that Vue passes down to the input.
 */
export async function emptyField<Field extends string>(
  state: Record<Field, string>,
  field: Field,
  submitted: string,
): Promise<void> {
  state[field] = submitted;
  await nextTick();
  state[field] = '';
}

/** Shows a refusal as a text-only toast and empties the field it names. */
export function refuse<Field extends string>(
  state: Record<Field, string>,
  refusal: Refusal<Field>,
  submitted: Readonly<Record<string, string>>,
  position?: ToastOptions['position'],
): void {
  getPlatform().ui.showToast({ title: refusal.message, icon: 'none', ...(position ? { position } : {}) });
  if (refusal.empty) void emptyField(state, refusal.empty, submitted[refusal.empty] ?? '');
}

import type { ToastOptions } from '@/platform';
import { showFailure } from '@/ui/toast';
import type { Refusal } from './checks';

/**
 * Shows a refusal as a text-only toast and empties the field it names. Fields are bound with
 * `v-model`, so emptying the state empties the input.
 */
export function refuse<Field extends string>(
  state: Record<Field, string>,
  refusal: Refusal<Field>,
  position?: ToastOptions['position'],
): void {
  showFailure(refusal.message, position);
  if (refusal.empty) state[refusal.empty] = '';
}

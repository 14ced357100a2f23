import { reactive, watch } from 'vue';
import type { OpsPath } from '../../contract/ops/index.ts';
import { opsFieldLabel, opsFieldProblems } from '../../contract/opsFields.ts';
import { OpsFailure } from '../net/request';

/**
 * A form's fields checked before they are sent, by the rules and in the words the server refuses
 * them with: `check()` marks every field at fault at once; from then on each mark goes as soon as
 * its field is right. `body` is the body the form would send.
 */
export function useFieldChecks(path: OpsPath, body: () => Record<string, unknown>) {
  const errors = reactive<Record<string, string>>({});
  let checking = false;

  const show = (found: Record<string, string>) => {
    for (const key of Object.keys(errors)) if (!(key in found)) delete errors[key];
    Object.assign(errors, found);
  };
  watch(body, (fields) => checking && show(opsFieldProblems(path, fields)), { deep: true });

  return {
    errors,
    /** The label of a field, as its refusal names it. */
    label: (key: string) => opsFieldLabel(path, key),
    /** Whether the form may be sent; if not, every field at fault is marked. */
    check(): boolean {
      checking = true;
      show(opsFieldProblems(path, body()));
      return Object.keys(errors).length === 0;
    },
    /** Marks the field a refusal of the server named, beside the message it already showed. */
    refused(error: unknown): void {
      if (error instanceof OpsFailure && error.field !== '') errors[error.field] = error.message;
    },
    /** A form opened afresh starts unmarked. */
    clear(): void {
      checking = false;
      show({});
    },
  };
}

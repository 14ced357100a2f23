import { shallowRef } from 'vue';
import { ignoreShownFailure, ops } from '../net/request';

type WorkType = { id: string; name: string };

let loaded: Promise<WorkType[]> | undefined;
const workTypes = shallowRef<WorkType[]>([]);

/** The platform's work types, asked once per visit of the console: the list is fixed. */
export function useWorkTypes() {
  if (!loaded) {
    loaded = ops('worktypes', {}).then(({ dlist }) => dlist);
    loaded.then(
      (list) => (workTypes.value = list),
      (error) => {
        loaded = undefined;
        ignoreShownFailure(error);
      },
    );
  }
  return workTypes;
}

import { $API, type ApiReply } from '@/net/api';
import { showFailure } from '@/ui/toast';

export type WorkType = NonNullable<ApiReply<'jiedanSetting'>['workTypes']>[number];

const maxWorkTypes = 4;

/** The work-type chips of the hub: a tap adds or removes one type, at most four chosen. */
export function useWorkTypes(state: { workTypes: WorkType[] }) {
  async function workType(item: WorkType) {
    const checkedCount = state.workTypes.filter((type) => type.checked).length;
    const is_add = item.checked ? 0 : 1;
    if (is_add === 1 && checkedCount >= maxWorkTypes) {
      showFailure('最多只可以选择4种工作');
      return;
    }
    const reply = await $API.workType({ wtype: item.id, is_add });
    showFailure(reply.msg);
    if (reply.err === 0) item.checked = is_add === 1;
  }

  return { workType };
}

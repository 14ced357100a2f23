import { useScreenLoad } from '@/composables/useScreenLoad';
import { $API, type ApiReply } from '@/net/api';
import type { Screen } from '@/platform/screen';
import { showFailure } from '@/ui/toast';

type Info = NonNullable<ApiReply<'timeInfo'>['info']>;

/** The fields of either kind of slot, each possibly missing: an edit screen reads those of its own kind. */
export type SlotInfo = Partial<Extract<Info, { weeks: unknown }> & Extract<Info, { beginDate: unknown }>>;

/**
 * The load of the edit screens: the slot named by the query comes under the overlay, and again on a
 * pull-down. A refusal shows the backend's message and leaves the form as it stands.
 */
export function useSlotInfo(
  screen: Pick<Screen, 'onLoad' | 'onPullDownRefresh'>,
  form: { id: string; loadModal: boolean },
  apply: (info: SlotInfo) => void,
) {
  async function initData() {
    form.loadModal = true;
    const reply = await $API.timeInfo({ id: form.id });
    form.loadModal = false;
    if (reply.err !== 0) {
      showFailure(reply.msg);
      return;
    }
    apply(reply.info ?? {});
  }

  useScreenLoad(screen, initData, {
    readQuery: (query) => {
      form.id = query.id ?? '';
    },
    overlay: form,
  });
}

import { useScreenLoad } from '@/composables/useScreenLoad';
import { $API, type ApiReply } from '@/net/api';
import type { Screen } from '@/platform/screen';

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
  useScreenLoad(screen, {
    fetch: () => $API.timeInfo({ id: form.id }),
    apply: (reply) => apply(reply.info ?? {}),
    readQuery: (query) => {
      form.id = query.id ?? '';
    },
    overlay: form,
  });
}

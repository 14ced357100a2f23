import { $API } from '@/net/api';
import { ignoreTransportFailure } from '@/net/request';
import type { Screen } from '@/platform/screen';
import { showFailure } from '@/ui/toast';

/**
 * The load of the edit screens: the slot named by the query comes under the overlay, and again on a
 * pull-down. A refusal shows the backend's message and leaves the form as it stands.
 */
export function useSlotInfo<Info>(
  screen: Pick<Screen, 'onLoad' | 'onPullDownRefresh'>,
  form: { id: string; loadModal: boolean },
  apply: (info: Info) => void,
) {
  async function initData() {
    form.loadModal = true;
    const reply = await $API.timeInfo({ id: form.id });
    form.loadModal = false;
    if (reply.err !== 0) {
      showFailure(reply.msg);
      return;
    }
    apply((reply.info ?? {}) as Info);
  }

  const load = () => void initData().catch(ignoreTransportFailure);
  screen.onLoad((query) => {
    form.id = query.id ?? '';
    load();
  });
  screen.onPullDownRefresh(load);
}

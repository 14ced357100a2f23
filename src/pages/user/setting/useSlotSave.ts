import { useLeaveLater } from '@/composables/useLeaveLater';
import { useSubmit } from '@/composables/useSubmit';
import type { Envelope } from '@/net/request';
import { getPlatform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { showFailure } from '@/ui/toast';

export const hubRoute = 'pages/user/setting/index';

/**
 * The save of the slot screens: the form goes out under the overlay, the backend's message shows
 * whatever the outcome, and a saved slot leaves for a fresh hub a second later. A tap while a save
 * is out sends nothing. A screen closed meanwhile leaves nothing to replace.
 */
export function useSlotSave(screen: Pick<Screen, 'onUnload'>, form: { loadModal: boolean }) {
  const sending = useSubmit({ overlay: form });
  const leaveLater = useLeaveLater(screen);

  async function save(send: () => Promise<Envelope>) {
    const reply = await send();
    showFailure(reply.msg);
    if (reply.err !== 0) return;
    leaveLater(() => getPlatform().navigation.replace(hubRoute));
  }

  return (send: () => Promise<Envelope>) => void sending.run(() => save(send));
}

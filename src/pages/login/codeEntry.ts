import { reactive } from 'vue';
import { $API, type ApiReply } from '@/net/api';
import { ignoreTransportFailure } from '@/net/request';
import { getPlatform } from '@/platform';
import type { Screen } from '@/platform/screen';
import { showFailure } from '@/ui/toast';
import { createCountdown, type CountdownState } from './countdown';

/** What the code is for: 1 registration and phone binding, 2 password recovery. */
export type SmsType = 1 | 2;

/** The first step's reply of each SMS flow: the phone key and the number the code goes to. */
export type PhoneStepReply = ApiReply<'preRegister' | 'preForget' | 'prePhone'>;

/** Ends the first step of registration, recovery or binding: keeps what the code-entry screen reads and opens it. */
export function openCodeEntry(reply: PhoneStepReply, route: string): void {
  const { navigation, storage } = getPlatform();
  if (reply.err !== 0) {
    showFailure(reply.msg);
    return;
  }
  storage.set('phone_key', String(reply.code ?? ''));
  storage.set('phone', String(reply.phone ?? ''));
  navigation.push(route);
}

/** The state of a code-entry screen, drawn by its form. */
export interface CodeEntryState extends CountdownState {
  phone: string;
  loadModal: boolean;
  /** The digits typed into the code widget. */
  code: string;
  inputFocus: boolean;
}

/**
 * The shared half of the three code-entry screens: the code sent on load, the resend countdown and
 * the typed code. Each screen adds its own submit step on top.
 */
export function useCodeEntry(screen: Screen, type: SmsType) {
  const state = reactive<CodeEntryState>({
    phone: '',
    smsTime: '60秒',
    disabled: false,
    countdown: 0,
    loadModal: false,
    code: '',
    inputFocus: false,
  });
  const countdown = createCountdown(state);
  // Replies are not cancelled when the screen closes; one arriving later must not start a timer.
  let closed = false;

  async function sendCode(): Promise<void> {
    const { storage, ui } = getPlatform();
    // Disabled while the request is out, then through the countdown once a code has gone.
    state.disabled = true;
    const reply = await $API.sms({ code: storage.get('phone_key'), type }).catch(ignoreTransportFailure);
    if (!reply) {
      state.disabled = false;
    } else if (reply.err === 0) {
      ui.showToast({ title: reply.msg, icon: 'none' });
      storage.set('code_key', String(reply.key ?? ''));
      if (!closed) countdown.start();
    } else {
      void ui.showModal({ title: '提示', content: reply.msg });
      state.disabled = false;
    }
  }

  function resend(): void {
    if (!state.disabled) void sendCode();
  }

  screen.onLoad(() => {
    state.phone = getPlatform().storage.get('phone');
    void sendCode();
  });
  screen.onReady(() => (state.inputFocus = true));
  screen.onUnload(() => {
    closed = true;
    countdown.stop();
  });

  /** The keys the submit step sends back with the typed code. */
  const keys = () => {
    const { storage } = getPlatform();
    return { phoneKey: storage.get('phone_key'), codeKey: storage.get('code_key') };
  };

  return { state, resend, keys };
}

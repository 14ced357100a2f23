import { reactive } from 'vue';
import type { OpsPayload, Role } from '../../contract/ops/index.ts';

// Every tab of the console shares the browser's one session cookie. A tab asks `session/me` for the
// CSRF token when it opens, and tells the others when it signs in or out, so they follow at once.
const channelName = 'brelvo-ops-session';

type SessionReply = OpsPayload<'session/login'>;
type Told = { kind: 'in'; reply: SessionReply } | { kind: 'out' };

interface SessionState {
  /** Known once the first `session/me` has answered, so a reload does not flash the sign-in form. */
  checked: boolean;
  operator: { id: string; username: string; role: Role } | null;
  /** Sent as a header on every request while signed in. */
  csrf: string;
  /** Why the sign-in form is shown again, such as an expired session. */
  notice: string;
  signedIn(reply: SessionReply): void;
  signedOut(notice?: string): void;
}

const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(channelName);
const tell = (told: Told) => channel?.postMessage(JSON.parse(JSON.stringify(told)));

function enter(reply: SessionReply): void {
  session.operator = { ...reply.operator };
  session.csrf = reply.csrf;
  session.notice = '';
  session.checked = true;
}

function leave(notice: string): void {
  session.operator = null;
  session.csrf = '';
  session.notice = notice;
  session.checked = true;
}

/** The signed-in operator of this browser, as this tab knows it. */
export const session: SessionState = reactive({
  checked: false,
  operator: null,
  csrf: '',
  notice: '',
  signedIn(reply: SessionReply) {
    enter(reply);
    tell({ kind: 'in', reply });
  },
  signedOut(notice = '') {
    const wasIn = session.operator !== null;
    leave(notice);
    if (wasIn) tell({ kind: 'out' });
  },
});

channel?.addEventListener('message', (event: MessageEvent<Told>) => {
  const told = event.data;
  if (told.kind === 'in') enter(told.reply);
  else if (session.operator !== null) leave('');
});

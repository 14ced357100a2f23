import { reactive } from 'vue';
import type { OpsPayload, Role } from '../../contract/ops.ts';

// The server asks for the CSRF token on every call, its own `session/me` included, so the tab keeps
// it across a reload; another tab signs in afresh.
const csrfKey = 'ops_csrf';

type SessionReply = OpsPayload<'session/login'>;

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

/** The signed-in operator of this tab. */
export const session: SessionState = reactive({
  checked: false,
  operator: null,
  csrf: sessionStorage.getItem(csrfKey) ?? '',
  notice: '',
  signedIn(reply: SessionReply) {
    session.operator = { ...reply.operator };
    session.csrf = reply.csrf;
    sessionStorage.setItem(csrfKey, reply.csrf);
    session.notice = '';
    session.checked = true;
  },
  signedOut(notice = '') {
    session.operator = null;
    session.csrf = '';
    sessionStorage.removeItem(csrfKey);
    session.notice = notice;
    session.checked = true;
  },
});

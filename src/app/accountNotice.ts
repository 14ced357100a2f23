import { ref } from 'vue';

/**
 * The last refusal that sent the worker to the login screen or came back from a sign-in: the `msg`
 * of a 401 reply or of a refused sign-in. The login screen keeps in view the one a toast should not
 * carry away (a disabled account) until a sign-in succeeds.
 */
export const lastRefusal = ref('');

export function noteRefusal(msg: string): void {
  lastRefusal.value = msg;
}

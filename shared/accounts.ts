// What the app and the backend both say of an account, where the app tells a refusal apart by its text.

/**
 * What a disabled worker is told: at every sign-in, and in the 401 reply to every request of the
 * sessions that ended when an operator disabled them; the app's login screen keeps it in view.
 */
export const disabledAccountMsg = '账号已停用，请联系客服';

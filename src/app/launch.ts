import type { RequestOf } from '../../contract/index.ts';
import { apiPaths } from '../../contract/paths.ts';
import { basePath } from '@/net/basePath';
import { requestTimeoutMs } from '@/net/timeouts';
import type { Platform, SystemInfo } from '@/platform';
import { appConfig } from './config';
import { setBarMetrics } from '@/platform/metrics';
import { sendPending } from '@/net/pendingActions';
import { watchConnection } from '@/net/reconnect';

export const pushRetryMs = 3000;
export const messageListRoute = 'pages/msg/mlist';

/** Asks the backend for a newer version, outside the request client: no token, no referral capture, no toast. */
async function checkForUpdate(platform: Platform, info: Promise<SystemInfo | null>): Promise<void> {
  const { http, ui, device } = platform;
  try {
    const osName = (await info)?.osName;
    const check: RequestOf<'appUpdate'> = { is_ios: osName === 'iOS' ? 1 : 0, version: appConfig.version };
    const response = await http.send({
      url: basePath.systemUrl + apiPaths.appUpdate,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(check),
      timeoutMs: requestTimeoutMs,
    });
    const reply = JSON.parse(response.text) as { err?: unknown; url?: unknown } | null;
    if (reply?.err !== 0 || typeof reply.url !== 'string' || reply.url === '') return;
    const confirmed = await ui.showModal({ title: '更新提示', content: '新版本已经准备好，是否更新应用？' });
    if (confirmed) await device.openUrl(reply.url);
  } catch {
    // No update, as far as the user can tell.
  }
}

/**
 * Keeps the push client id for the sign-in screens, asking once more a little later when the first
 * answer is empty, with the push service it is of ("android" or "ios"; empty elsewhere).
 */
async function storePushClientId(platform: Platform, info: Promise<SystemInfo | null>): Promise<void> {
  const { push, storage } = platform;
  const read = () => push.clientId().catch(() => '');
  let id = await read();
  if (!id) {
    await new Promise((resolve) => setTimeout(resolve, pushRetryMs));
    id = await read();
  }
  const system = await info;
  storage.set('push_platform', system?.platform === 'android' || system?.platform === 'ios' ? system.platform : '');
  storage.set('push_cid', id);
}

function listenForPush(platform: Platform): void {
  const { push, navigation, ui } = platform;
  push.onTap(({ payload, content }) => {
    if (payload === 'notice') navigation.push(messageListRoute);
    else if (payload === 'test') ui.showToast({ title: content, icon: 'none' });
  });
  push.onReceive(({ content }) => ui.showToast({ title: content, icon: 'success' }));
}

/**
 * The launch sequence, once per process start. Resolves once the bar metrics are fixed, which
 * must happen before the entry screen is created; the update reply and the push-id retry come later.
 */
export async function launch(platform: Platform): Promise<void> {
  // Apart from the start-up task: the lock is no part of the first screen, and browsers mostly refuse it.
  setTimeout(() => void platform.device.lockPortrait().catch(() => {}));
  const info = platform.device.systemInfo().catch((error: unknown) => {
    console.error('system information unavailable', error);
    return null;
  });
  void checkForUpdate(platform, info);
  void storePushClientId(platform, info);
  listenForPush(platform);
  // What the worker took offline before the app was closed goes out now, or when the network returns.
  watchConnection();
  if (platform.connectivity.online()) void sendPending().catch((error: unknown) => console.error('queued actions could not be sent', error));
  const system = await info;
  if (system) setBarMetrics(system);
}

import { isBlank } from '@/common/util';
import { getPlatform } from '@/platform';
import { showFailure } from './toast';

/** Offers to call the number; without one the worker is told so rather than shown an empty dialler. */
export function dialOrSay(phone: unknown, whenMissing = '暂无客服电话'): void {
  if (isBlank(phone)) {
    showFailure(whenMissing);
    return;
  }
  // Declining the call is the worker's own choice; nothing to report.
  getPlatform().device.dial(String(phone)).catch(() => {});
}

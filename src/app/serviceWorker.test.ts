/*
 * Checks that offerUpdate runs the update only after the user confirms. The answer is queued on
 * the test platform beforehand, and a spy stands in for the update, so nothing reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '@/platform/testing';
import { offerUpdate } from './serviceWorker';

describe('offering a newly deployed version', () => {
  it.each([
    ['立即更新 reloads into it', true, 1],
    ['稍后 keeps the running version', false, 0],
  ])('%s', async (_case, confirmed, updates) => {
    const test = createTestPlatform();
    test.modalAnswers.push(confirmed);
    const update = vi.fn(async () => {});
    await offerUpdate(test.platform.ui, update);
    expect(test.modals).toEqual([expect.objectContaining({ title: '发现新版本', confirmText: '立即更新' })]);
    expect(update).toHaveBeenCalledTimes(updates);
  });
});

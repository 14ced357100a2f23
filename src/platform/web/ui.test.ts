/*
 * Drives showModal through Vant's real dialog and a real page stack. A test asks, flushes promises
 * until the dialog is drawn, then answers by pressing a button or by going back; the promise it
 * got from showModal carries the answer, true for confirm and false for cancel or back. Vant has
 * one dialog for the whole page, so the tests share it and it must be closed again between them.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createNavigation } from '../navigation';
import { createUi } from './ui';

/**
 * A closed dialog can stay in the document with display none, so finding the element alone does
 * not prove that it is open.
 */
const visibleDialog = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((dialog) => dialog.style.display !== 'none');
const press = async (button: 'confirm' | 'cancel') => {
  visibleDialog()!.querySelector<HTMLElement>(`.van-dialog__${button}`)!.click();
  await flushPromises();
};

const home = 'pages/index/index';
const stack = () => createNavigation({ route: home }, { quitRoute: home, exitApp: vi.fn() });

// The sheets load with the first dialog; loaded once here, each step below needs one flush.
beforeAll(() => import('./sheets'));

afterEach(async () => {
  // Let Vant's singletons settle so each test starts with the dialog closed.
  await new Promise((resolve) => setTimeout(resolve, 400));
});

describe('dialogs', () => {
  it('answers true on confirm and false on cancel, with the default button texts', async () => {
    const ui = createUi(stack());
    const first = ui.showModal({ title: '更新提示', content: '新版本已经准备好' });
    await flushPromises();
    expect(visibleDialog()!.textContent).toContain('新版本已经准备好');
    expect(visibleDialog()!.querySelector('.van-dialog__confirm')!.textContent).toBe('确定');
    expect(visibleDialog()!.querySelector('.van-dialog__cancel')!.textContent).toBe('取消');
    await press('confirm');
    await expect(first).resolves.toBe(true);

    const second = ui.showModal({ content: '确定删除？', confirmText: '删除', cancelText: '再想想' });
    await flushPromises();
    expect(visibleDialog()!.querySelector('.van-dialog__cancel')!.textContent).toBe('再想想');
    await press('cancel');
    await expect(second).resolves.toBe(false);
  });

  it('shows a second dialog only after the first has been answered, so neither answer is lost', async () => {
    const ui = createUi(stack());
    const update = ui.showModal({ content: 'first' });
    // Asked while the first is still unanswered: it waits in the queue, and the document goes on
    // showing the first.
    const screen = ui.showModal({ content: 'second', showCancel: false });
    await flushPromises();
    expect(visibleDialog()!.textContent).toContain('first');
    await press('cancel');
    await expect(update).resolves.toBe(false);
    // The first answer lets the queue present the second, which needs a flush of its own to be
    // drawn.
    await flushPromises();
    expect(visibleDialog()!.textContent).toContain('second');
    expect(visibleDialog()!.querySelector('.van-dialog__cancel')).toBeNull();
    await press('confirm');
    await expect(screen).resolves.toBe(true);
  });

  it('is closed as a cancel by back, before back pops a screen, and only once', async () => {
    const navigation = stack();
    navigation.push('pages/user/my');
    const ui = createUi(navigation);
    const answer = ui.showModal({ content: 'x', showCancel: false });
    await flushPromises();
    // Two screens are on the stack. The first back is spent on the dialog and leaves both; the
    // second finds no overlay and pops one, 2 to 1.
    navigation.systemBack();
    await expect(answer).resolves.toBe(false);
    expect(navigation.stack).toHaveLength(2);
    navigation.systemBack();
    expect(navigation.stack).toHaveLength(1);
  });

  it('is no longer closed by back once answered', async () => {
    const navigation = stack();
    navigation.push('pages/user/my');
    const ui = createUi(navigation);
    const answer = ui.showModal({ content: 'y' });
    await flushPromises();
    await press('confirm');
    await expect(answer).resolves.toBe(true);
    // Answering released the overlay, so this single back pops the screen, 2 to 1. An overlay left
    // registered would use it up and the stack would stay at 2.
    navigation.systemBack();
    expect(navigation.stack).toHaveLength(1);
  });
});

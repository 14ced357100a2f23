/*
 * Changes a worker's order-taking settings one after another, then reloads to see what the backend
 * kept. The journey starts from the settings hub and returns to it after each editor, so rows are
 * looked up again on the active screen. Names read along the way, a work type and two communities,
 * are kept in variables because the final checks look for the same ones. The slot is added, edited
 * and deleted within the run, so at the end its absence is checked. Small helpers handle the
 * pickers and the swipe.
 */
import type { Locator, Page } from '@playwright/test';
import { activeScreen, expect, expectAccessible, signIn, snapshot, test } from './support';

/** The bottom sheet open right now: a time wheel or the radius picker. */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible');

/** Picks an hour on the open time wheel (the minutes stay where they stand) and confirms it. */
async function pickHour(page: Page, hour: string) {
  // The first column holds the hours. The exact match keeps a short text from matching a longer
  // one that contains it.
  await sheet(page).locator('.van-picker-column').first().getByText(hour, { exact: true }).click();
  await sheet(page).getByRole('button', { name: '确认' }).click();
  // Waits for the wheel to go, because `sheet` finds any visible bottom popup and the next step
  // could otherwise act on the closing one.
  await expect(sheet(page)).toHaveCount(0);
}

/** Draws a row leftwards with the mouse, as a finger would swipe it. */
async function swipeLeft(page: Page, row: Locator) {
  // Raw mouse moves do not scroll by themselves, and the box is measured against the viewport, so
  // the row must be in view before it is measured.
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  // Drags 120 pixels to the left in six moves of 20, so the row sees a gradual movement and not
  // one jump. On a row 375 wide at x = 0 the pointer goes from 335 to 215.
  await page.mouse.move(box.x + box.width - 160, y, { steps: 6 });
  await page.mouse.up();
}

/** A row of the shown tab that opens a picker, by the label it starts with. */
const field = (screen: Locator, label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) }).filter({ visible: true });

/**
 * Searches the active screen at each call, so it still works after one hub has replaced another.
 * The days match as part of the row's text, so they must be written as the row shows them,
 * "周二,周四".
 */
const slotRow = (page: Page, days: string) => activeScreen(page).locator('.slot-row', { hasText: days });

test.describe('order-taking settings', () => {
  test('types, pay, a slot added, edited and deleted, and a new service area, all there after a reload', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('/pages/user/my');
    await activeScreen(page).getByRole('button', { name: '接单设置' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/index/);
    const hub = activeScreen(page);
    await expect(hub.locator('.setting__chip').first()).toBeVisible();
    await snapshot(page, 'setting-hub');
    await expectAccessible(page);

    // A work type not chosen yet.
    const chip = hub.locator('.setting__chip:not(.setting__chip--checked)').first();
    // Read before the click: `chip` means the first unchecked chip, so once this one is checked
    // the same locator points to another. The checks therefore go by name.
    const typeName = (await chip.textContent())!.trim();
    await chip.click();
    await expect(hub.locator('.setting__chip--checked', { hasText: typeName })).toBeVisible();

    // The per-hour reduction.
    await hub.locator('.setting__summary').nth(1).click();
    await expect(hub.getByText('当前签约标准', { exact: true })).toBeVisible();
    await snapshot(page, 'setting-salary');
    await expectAccessible(page);
    await hub.locator('input[name="xiatiao"]').fill('2.5');
    await hub.getByRole('button', { name: '填好了' }).click();
    // Here the amount reads as typed, "2.5"; after the reload at the end it is expected as "2.50".
    await expect(hub.locator('.setting__summary').nth(1)).toContainText('可接受下浮2.5元');

    // A weekly slot on Tuesdays and Thursdays, 10:01 to 13:01.
    await hub.getByRole('button', { name: '添加接单时间' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/addTime/);
    const add = activeScreen(page);
    await field(add, '星期几？').click();
    await add.locator('.week-dialog').getByText('周二').click();
    await add.locator('.week-dialog').getByText('周四').click();
    await snapshot(page, 'setting-week-dialog');
    // Clicks near the mask's top left corner, clear of the dialog, which closes it and keeps the
    // two days.
    await add.locator('.week-mask').click({ position: { x: 10, y: 10 } });
    await expect(add.getByText('周二,周四')).toBeVisible();
    await field(add, '开始时间').click();
    await snapshot(page, 'setting-time-wheel');
    // Only the hour is picked; the minute stays at 01, which is why the slot below reads 10:01 and
    // not 10:00.
    await pickHour(page, '10');
    await field(add, '截止时间').click();
    await pickHour(page, '13');
    // A detour to photograph the calendar, closed without choosing a date. The weekly tab has to
    // be selected again before confirming, since the slot is meant to be weekly.
    await add.getByRole('tab', { name: '按日期选择' }).click();
    await field(add, '开始日期').click();
    await expect(page.getByText('开始日期').last()).toBeVisible();
    await snapshot(page, 'setting-calendar');
    await page.locator('.van-popup__close-icon:visible').click();
    await add.getByRole('tab', { name: '按星期选择' }).click();
    await snapshot(page, 'setting-add-time');
    await expectAccessible(page);
    await add.getByRole('button', { name: '确定' }).click();

    // A fresh hub in its place.
    await expect(page).toHaveURL(/\/pages\/user\/setting\/index/);
    await expect(slotRow(page, '周二,周四')).toContainText('10:01-13:01');
    // 我的, the first hub and the one that replaced the add screen.
    await expect(page.locator('.screen-host')).toHaveCount(3);

    await swipeLeft(page, slotRow(page, '周二,周四'));
    await snapshot(page, 'setting-slot-open');
    await expectAccessible(page);
    await slotRow(page, '周二,周四').getByRole('button', { name: '修改' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/editWeek\?id=/);
    const edit = activeScreen(page);
    await expect(edit.getByText('10:01')).toBeVisible();
    await expectAccessible(page);
    await field(edit, '截止时间').click();
    // The minute stays again, so the end moves from 13:01 to 15:01 while the start remains 10:01.
    await pickHour(page, '15');
    await edit.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/index/);
    await expect(slotRow(page, '周二,周四')).toContainText('10:01-15:01');

    // The hub was entered anew after the edit, so the row has to be swiped open again to reach its
    // delete button.
    await swipeLeft(page, slotRow(page, '周二,周四'));
    await slotRow(page, '周二,周四').getByRole('button', { name: '删除' }).click();
    await expect(slotRow(page, '周二,周四')).toHaveCount(0);

    // A new centre, a radius and two more communities.
    await activeScreen(page).getByRole('button', { name: '去设置' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/location$/);
    await expect(activeScreen(page).locator('.area__village').first()).toBeVisible();
    await snapshot(page, 'setting-location');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '选择位置' }).click();
    const chooser = page.locator('.chooser');
    await expect(chooser.getByRole('button', { name: '使用当前位置' })).toBeVisible();
    const map = (await chooser.locator('.map-view').boundingBox())!;
    // Drags the map from its middle, 60 pixels left and 40 down, so that the confirmed centre
    // differs from the one it opened with.
    await page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
    await page.mouse.down();
    await page.mouse.move(map.x + map.width / 2 - 60, map.y + map.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await snapshot(page, 'setting-chooser');
    await expectAccessible(page);
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/location\?long=[\d.]+&lat=[\d.]+/);
    const area = activeScreen(page);
    // The new centre arrives without a radius; the communities are looked for after one has been
    // picked.
    await expect(area.getByText('请选择')).toBeVisible();
    await area.getByText('服务半径').click();
    await sheet(page).getByText('2公里', { exact: true }).click();
    await sheet(page).getByRole('button', { name: '确认' }).click();
    await expect(area.locator('.area__village').first()).toBeVisible();
    const off = area.locator('.area__village', { has: page.locator('[role="switch"][aria-checked="false"]') });
    // Both names are read before any switch is touched, because `off` lists the communities still
    // off. With A, B and C off, switching A on would make `nth(1)` C instead of B.
    const served = [(await off.nth(0).locator('.area__village-name').textContent())!, (await off.nth(1).locator('.area__village-name').textContent())!];
    for (const name of served) await area.locator('.area__village', { hasText: name }).getByRole('switch').click();
    await snapshot(page, 'setting-communities');
    await expectAccessible(page);
    await area.getByRole('button', { name: '确定' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/setting\/index$/);

    // Everything again from the backend.
    await page.reload();
    const reloaded = activeScreen(page);
    await expect(reloaded.locator('.setting__chip--checked', { hasText: typeName })).toBeVisible();
    await expect(reloaded.locator('.setting__summary').nth(1)).toContainText('可接受下浮2.50元');
    // A loaded slot must show first; otherwise the absence check below would pass on a list that
    // has not arrived yet.
    await expect(reloaded.locator('.slot-row').first()).toBeVisible();
    await expect(slotRow(page, '周二,周四')).toHaveCount(0);
    await reloaded.getByRole('button', { name: '去设置' }).click();
    const saved = activeScreen(page);
    await expect(saved.locator('.area__value')).toHaveText('2公里›');
    for (const name of served) {
      await expect(saved.locator('.area__village', { hasText: name }).getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    }
  });
});

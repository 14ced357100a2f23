/*
 * Follows the worker app's membership list and message tab against the running backend. The
 * operator endpoints play the other side, sending a notice or publishing a job, and the worker's
 * screens are then read for the result. Because messages reach the worker with a delay, the
 * journeys first poll the backend for the title and only then load the list, so the screen is
 * fetched with the message in it. Row counts are compared with the backend's own paging, not with
 * fixed numbers.
 */
import type { Page } from '@playwright/test';
import { activeScreen, backendRows, call, expect, expectAccessible, ops, signIn, snapshot, test } from './support';

/** Messages leave through the outbox a moment after they are sent: waits until the signed-in worker's list has one of this title. */
async function waitForMessage(page: Page, title: string): Promise<void> {
  // The token is the two stored halves joined, key first, as `signIn` wrote them. It is read once,
  // so signing in must come before this call.
  const token = await page.evaluate(() => (localStorage.getItem('user_key') ?? '') + (localStorage.getItem('user_time') ?? ''));
  await expect
    .poll(async () => {
      // Asks again on each poll. Titles are compared whole, so one that merely contains the wanted
      // text does not count.
      const reply = await call(page.request, 'msgList', {}, token);
      return reply.dlist.map((message) => message.title);
    })
    .toContain(title);
}

/** The next Monday at least two days ahead, in China time, as jobs are published: "2026-12-28 10:00". */
function nextMonday(): string {
  // Shifting the clock by eight hours lets the UTC getters read the date in China, whatever the
  // time zone of the machine: 20:00 UTC on the 25th gives the 26th.
  const china = new Date(Date.now() + 8 * 3_600_000);
  // A day past the month's end rolls over by itself: 30 December plus 2 becomes 1 January.
  const day = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() + 2));
  // The result lies two to eight days ahead. From Saturday 2026-12-26 the start is Monday the
  // 28th, kept as it is; from Sunday the 27th it is Tuesday the 29th, which moves on to 4 January.
  while (day.getUTCDay() !== 1) day.setUTCDate(day.getUTCDate() + 1);
  return `${day.toISOString().slice(0, 10)} 10:00`;
}

test.describe('stores and messages', () => {
  test('a worker searches a store, applies and withdraws the application', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('/pages/user/my');
    await activeScreen(page).getByRole('button', { name: '我的入驻' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/join\/index/);
    const list = activeScreen(page);
    await expect(list.locator('.join__row').first()).toBeVisible();
    // A first page of short rows fills no screen, so nothing could be scrolled to reach the rest: all come.
    await expect(list.locator('.join__row')).toHaveCount(await backendRows(page, 'merList', 'merListMore'));
    await snapshot(page, 'join-list');
    await expectAccessible(page);

    await list.getByRole('button', { name: '新增入驻' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/join\/ruzhu/);
    const application = activeScreen(page);
    const field = application.getByRole('searchbox', { name: '查找商户' });
    await field.fill('徐汇');
    await field.press('Enter');
    const result = application.locator('.ruzhu__row', { hasText: '安心家政徐汇店' });
    await expect(result.getByRole('button', { name: '申请入驻' })).toBeVisible();
    await snapshot(page, 'join-search');
    await expectAccessible(page);

    await result.getByRole('button', { name: '申请入驻' }).click();
    // One locator serves the question and the result that follows it, so each text is awaited
    // before the next button is pressed.
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('确定申请接入这个商户？');
    await snapshot(page, 'join-apply');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '申请加入' }).click();
    await expect(dialog).toContainText('申请已提交，请等待商户审核');
    await dialog.getByRole('button', { name: '知道了' }).click();

    // A fresh membership list on top, with the application first.
    await expect(page).toHaveURL(/\/pages\/user\/join\/index/);
    const fresh = activeScreen(page);
    const applied = fresh.locator('.join__row').first();
    // The whole text of the row is compared, store name and button label together, which also
    // shows that the application can still be withdrawn.
    await expect(applied).toHaveText('安心家政徐汇店取消申请');
    await applied.getByRole('button', { name: '取消申请' }).click();
    await expect(dialog).toContainText('确定要取消接入这个商户？');
    await dialog.getByRole('button', { name: '确认取消' }).click();
    await expect(dialog).toContainText('操作成功');
    await snapshot(page, 'join-success');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toBeHidden();
    // Withdrawing keeps the row in first place and changes its label, so the same position is read
    // again.
    await expect(fresh.locator('.join__row').first()).toHaveText('安心家政徐汇店已取消');
  });

  test('the operator sends a notice and the message tab shows it', async ({ page, request }) => {
    const sent = await ops(request, 'notice/send', { title: '系统维护通知', content: '今晚 23:00 至 24:00 系统维护，期间暂停接单。' });
    // The reply's own message is passed as the label, so a refusal by the backend is named in the
    // failure.
    expect(sent, sent.msg).toMatchObject({ err: 0 });
    await page.goto('/');
    await signIn(page);
    await waitForMessage(page, '系统维护通知');
    await page.goto('/');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '消息' }).click();
    await expect(page).toHaveURL(/\/pages\/msg\/mlist/);
    const messages = activeScreen(page);
    const newest = messages.locator('.mlist__row').first();
    await expect(newest.locator('.mlist__title')).toHaveText('系统维护通知');
    // Scrolling to the end makes the list load further rows; the total is then compared with what
    // the backend pages out.
    await messages.evaluate((screen) => screen.scrollTo(0, screen.scrollHeight));
    await expect(messages.locator('.mlist__row')).toHaveCount(await backendRows(page, 'msgList', 'msgListMore'));
    await snapshot(page, 'message-list');
    await expectAccessible(page);

    await newest.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('今晚 23:00 至 24:00 系统维护，期间暂停接单。');
    await snapshot(page, 'message-detail');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '知道了' }).click();
    await expect(dialog).toBeHidden();
  });

  test('a job that suits the worker arrives as an alert whose dialog opens the job', async ({ page, request }) => {
    const { settings } = await ops(request, 'worker/settings', { worker_id: '1' });
    // The job takes its work type and its place from the worker's own settings, so that it suits
    // this worker. Without a work type there, reading `chosen.id` throws.
    const chosen = settings.work_types[0]!;
    // The demo worker has a service area, so the job is published inside it.
    const area = settings.area!;
    const published = await ops(request, 'job/publish', {
      name: '周一上午保洁',
      work_type_id: chosen.id,
      address: '长宁区仙霞路虹桥新城',
      lng: area.lng,
      lat: area.lat,
      capacity: 1,
      yuyue_time: nextMonday(),
      time: '3小时',
      baochou: '200元',
    });
    await page.goto('/');
    await signIn(page);
    await waitForMessage(page, '新工作推荐');
    // Exactly one alert must exist for the job, so a second one for the same job would fail as
    // well.
    await expect.poll(async () => (await ops(request, 'alerts/list', { job_id: published.id })).total).toBe(1);

    await page.goto('/pages/msg/mlist');
    const alert = activeScreen(page).locator('.mlist__row').first();
    await expect(alert.locator('.mlist__title')).toHaveText('新工作推荐');
    await alert.click();
    const dialog = page.getByRole('dialog');
    // The text is checked in two parts because the date between them depends on the day of the
    // run, while the 10:00 comes from `nextMonday`.
    await expect(dialog).toContainText(`${chosen.name} · 长宁区 · `);
    await expect(dialog).toContainText('10:00 · 200元');
    await snapshot(page, 'message-alert');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: '查看工作' }).click();
    // The closing `$` matters: without it, an id of 12 would also accept the address of job 123.
    await expect(page).toHaveURL(new RegExp(`/pages/jobs/jobWorkDetail\\?sid=${published.id}$`));
    await expect(activeScreen(page)).toContainText('周一上午保洁');
  });
});

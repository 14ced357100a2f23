import type { Page } from '@playwright/test';
import { activeScreen, call, demoWorker, expect, ops, signIn, snapshot, test } from './support';

// The shell must load with the network cut, as an installed web app's does: from its service worker.
test.use({ serviceWorkers: 'allow' });

// Far from every seeded job and from the other journeys' places.
const place = { lng: 120.1702, lat: 30.2894 };
/** Shanghai wall-clock text `minutes` from now. */
const shanghaiInMinutes = (minutes: number): string =>
  new Date(Date.now() + minutes * 60_000 + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
const job = { work_type_id: '1', ...place, capacity: 1, baochou: '120.00', description: '地下室楼层' };
// Within the begin window, and over before the order the order journey takes on.
const beginJob = { ...job, name: '地下室开工保洁', address: '拱墅区湖墅南路 8 号 B1', yuyue_time: shanghaiInMinutes(100), time: '1小时' };
// Days away, so it overlaps no order of the worker.
const signUpJob = { ...job, name: '地下室报名保洁', address: '拱墅区湖墅南路 10 号 B2', yuyue_time: shanghaiInMinutes(3 * 24 * 60), time: '3小时' };

const stale = /^网络不可用，显示的是 \d+ 分钟前的内容$/;
const staleBar = (page: Page) => activeScreen(page).getByRole('status').filter({ hasText: stale });
const token = (page: Page) => page.evaluate(() => `${localStorage.getItem('user_key') ?? ''}${localStorage.getItem('user_time') ?? ''}`);

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
}

/** The worker's sign-up rows on a job at the backend. */
async function signUpsOn(page: Page, jobId: string) {
  const { dlist } = await ops(page.request, 'job/signups', { job_id: jobId });
  return dlist.filter((row) => row.phone === demoWorker.phone);
}

test.describe('with a bad network', () => {
  test('the worker’s screens show their last state, and a sign-up and a begin taken offline go out once when it returns', async ({ page, context, request }) => {
    const { id: beginJobId } = await ops(request, 'job/publish', beginJob);
    const { id: signUpJobId } = await ops(request, 'job/publish', signUpJob);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: place.lat, longitude: place.lng });
    await page.goto('/');
    await signIn(page);
    const worker = await token(page);
    expect((await call(request, 'baomingUpdate', { sid: beginJobId }, worker)).err).toBe(0);
    const [signUp] = await signUpsOn(page, beginJobId);
    const { dlist } = await ops(request, 'job/signups', { job_id: beginJobId });
    const workerId = dlist.find((row) => row.phone === demoWorker.phone)!.worker_id;
    const { soid } = await ops(request, 'job/select', { job_id: beginJobId, worker_id: workerId });
    expect(soid).toBe(signUp!.soid);

    // With the network: 我的, the orders waiting for service and the order, each loaded once.
    await page.goto('/pages/user/my');
    await serviceWorkerReady(page);
    const balance = await activeScreen(page).locator('.money-amount').textContent();
    await expect(activeScreen(page).getByText(/^ID: \d+/)).toBeVisible();
    await activeScreen(page).locator('.counter[data-status="2"]').click();
    await activeScreen(page).locator('.order-card', { hasText: beginJob.name }).click();
    await expect(activeScreen(page).locator('.order-detail__status')).toHaveText('待服务');

    // The job to sign up for, from the feed.
    await page.goto('/');
    await activeScreen(page).locator('.job-card', { hasText: signUpJob.name }).first().click();
    const detail = activeScreen(page);
    await expect(detail.getByText(signUpJob.address)).toBeVisible();

    // The network goes: the sign-up cannot be checked, so the worker is asked, and it waits.
    await context.setOffline(true);
    await detail.getByRole('button', { name: '马上报名' }).click();
    const question = page.getByRole('dialog');
    await expect(question).toContainText('网络不可用，报名将在网络恢复后提交，确定吗？');
    await snapshot(page, 'offline-signup-question');
    await question.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已保存，网络恢复后自动提交')).toBeVisible();
    await expect(detail.getByRole('button', { name: '待提交' })).toBeDisabled();

    // 我的 and the order list show what they showed last, and say so.
    await page.goBack();
    await activeScreen(page).getByRole('button', { name: '我的' }).click();
    const my = activeScreen(page);
    await expect(staleBar(page)).toBeVisible();
    await expect(my.locator('.money-amount')).toHaveText(balance!);
    await expect(my.getByText(/^ID: \d+/)).toBeVisible();
    await expect(my.locator('.load-modal')).toHaveCount(0);
    await snapshot(page, 'offline-my');
    await my.locator('.counter[data-status="2"]').click();
    const list = activeScreen(page);
    await expect(staleBar(page)).toBeVisible();
    await snapshot(page, 'offline-order-list');

    // Begin of service at the door: kept with the moment and the fix.
    await list.locator('.order-card', { hasText: beginJob.name }).click();
    const order = activeScreen(page);
    await expect(staleBar(page)).toBeVisible();
    await order.getByRole('button', { name: '开始服务' }).click();
    await expect(page.getByText('已保存，网络恢复后自动提交')).toBeVisible();
    await expect(order.locator('.order-detail__status')).toHaveText('待提交');
    await snapshot(page, 'offline-begin-kept');

    // The app is closed and opened again, still without the network: the queue is still there.
    const stored = await page.evaluate(() => localStorage.getItem('pending_actions'));
    expect(JSON.parse(stored!)).toHaveLength(2);
    await page.close();
    const reopened = await context.newPage();
    await reopened.goto(`/pages/user/order/orderDetail?soid=${soid}`);
    const again = activeScreen(reopened);
    await expect(again.locator('.order-detail__status')).toHaveText('待提交');
    await expect(staleBar(reopened)).toBeVisible();
    expect(await signUpsOn(reopened, signUpJobId)).toEqual([]);

    // The network returns: both go out, once each, and the order shows its new state without a tap.
    await context.setOffline(false);
    await expect(reopened.getByRole('dialog')).toBeVisible();
    await expect(again.locator('.order-detail__status')).toHaveText('服务中');
    await expect(staleBar(reopened)).toHaveCount(0);
    await snapshot(reopened, 'offline-back-online');
    await reopened.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
    await expect(again.locator('.order-detail__status')).toHaveText('服务中');
    expect(await reopened.evaluate(() => localStorage.getItem('pending_actions'))).toBeNull();

    const signUps = await signUpsOn(reopened, signUpJobId);
    expect(signUps).toHaveLength(1);
    const served = await call(request, 'orderDetail', { soid }, worker);
    expect(served.order.status).toBe(3);
    expect(served.his.filter((row) => row.statusTxt.includes('开始服务'))).toHaveLength(1);

    // Both orders go, so the other journeys find the worker's days as they were.
    expect((await call(request, 'orderCancle', { type: 2, soid }, worker)).err).toBe(0);
    expect((await call(request, 'orderCancle', { type: 1, soid: signUps[0]!.soid }, worker)).err).toBe(0);
    await reopened.close();
  });
});

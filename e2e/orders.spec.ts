import type { Page } from '@playwright/test';
import { activeScreen, demoWorker, expect, expectAccessible, ops, signIn, snapshot, test } from './support';

// Far enough from every seeded job and order that nothing overlaps it.
const jobPlace = { lng: 120.1302, lat: 30.2594 };
/** Shanghai wall-clock text `minutes` from now; a service may begin at the earliest two hours before its appointment. */
const shanghaiInMinutes = (minutes: number): string =>
  new Date(Date.now() + minutes * 60_000 + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
const job = {
  name: '旅程深度保洁',
  work_type_id: '1',
  address: '西湖区北山街 12 号 & 3 单元',
  ...jobPlace,
  capacity: 1,
  // Soon enough to begin during the journey, after the demo's own order about to begin has ended.
  yuyue_time: shanghaiInMinutes(115),
  time: '3小时',
  baochou: '180.00',
  description: '自带清洁工具',
};

/** Taps a result dialog's "知道了" and waits for the order to show the status it moved to. */
async function acknowledge(page: Page, status: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  await expect(activeScreen(page).locator('.order-detail__status')).toHaveText(status);
}

test.describe('jobs and orders', () => {
  test('a worker signs up, is selected, serves on site and closes the order with the password', async ({ page, context, request }) => {
    const { id: jobId } = await ops(request, 'job/publish', job);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: jobPlace.lat, longitude: jobPlace.lng });
    await page.goto('/');
    await signIn(page);
    await page.reload();

    // Feed → detail.
    const feed = activeScreen(page);
    await feed.locator('.job-card', { hasText: job.name }).first().click();
    await expect(page).toHaveURL(new RegExp(`/pages/jobs/jobWorkDetail\\?sid=${jobId}$`));
    const detail = activeScreen(page);
    await expect(detail.getByText(job.address)).toBeVisible();
    await expect(detail.getByText('自带清洁工具')).toBeVisible();
    await snapshot(page, 'job-detail');
    await expectAccessible(page);

    // The map of the job's place, with the device beside it.
    await detail.getByRole('button', { name: '看地图' }).click();
    await expect(activeScreen(page).getByText(`地址：${job.address}`)).toBeVisible();
    await expect(activeScreen(page).locator('img.map-view__dot')).toBeInViewport();
    await snapshot(page, 'job-map');
    await page.goBack();

    // Sign up in two steps.
    await detail.getByRole('button', { name: '马上报名' }).click();
    const question = page.getByRole('dialog');
    await expect(question.getByRole('button', { name: '确定' })).toBeVisible();
    await snapshot(page, 'job-signup-question');
    await expectAccessible(page);
    await question.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog')).toContainText('报名成功请您留意后续结果通知');
    await snapshot(page, 'job-signup-result');
    await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
    await expect(detail.getByRole('button', { name: '马上报名' })).toBeHidden();
    await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible();

    // A fresh feed shows the sign-up on the job's row.
    await page.goto('/');
    await expect(activeScreen(page).locator('.job-card', { hasText: job.name }).first().locator('img[alt="已报名"]')).toBeVisible();

    // The operator selects the worker; the password is told to the customer.
    const { dlist } = await ops(request, 'job/signups', { job_id: jobId });
    const signup = dlist.find((row) => row.phone === demoWorker.phone)!;
    const { soid, password } = await ops(request, 'job/select', { job_id: jobId, worker_id: signup.worker_id });

    // "我的" counts it under 待服务; the counter opens the list on that status.
    await activeScreen(page).getByRole('button', { name: '我的' }).click();
    const counter = activeScreen(page).locator('.counter[data-status="2"]');
    await expect(counter.locator('.counter-number')).not.toHaveText('');
    await counter.click();
    await expect(page).toHaveURL(/\/pages\/user\/order\/list\?status=2$/);
    const list = activeScreen(page);
    await expect(list.getByRole('button', { name: '订单状态' })).toHaveText(/待服务/);
    const row = list.locator('.order-card', { hasText: job.name });
    await expect(row).toBeVisible();
    await expect(list.locator('.order-card__status')).toHaveText(Array(await list.locator('.order-card').count()).fill('待服务'));
    await snapshot(page, 'order-list');
    await expectAccessible(page);
    // The status picker opens on the current status; the browser's back closes it and stays on the list.
    await list.getByRole('button', { name: '订单状态' }).click();
    await expect(page.locator('.van-picker')).toBeVisible();
    await snapshot(page, 'order-list-picker');
    await expectAccessible(page);
    await page.goBack();
    await expect(page.locator('.van-picker')).toBeHidden();
    await expect(page).toHaveURL(/\/pages\/user\/order\/list\?status=2$/);

    // List → detail.
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/pages/user/order/orderDetail\\?soid=${soid}$`));
    const order = activeScreen(page);
    await expect(order.locator('.order-detail__status')).toHaveText('待服务');
    await snapshot(page, 'order-detail');
    await expectAccessible(page);

    // Far from the address the begin is refused with the distance, and nothing moves.
    await context.setGeolocation({ latitude: jobPlace.lat + 0.05, longitude: jobPlace.lng });
    await order.getByRole('button', { name: '开始服务' }).click();
    await expect(page.getByText(/您距离服务地址约5\.\d公里/)).toBeVisible();
    await snapshot(page, 'order-begin-far');
    await expect(order.locator('.order-detail__status')).toHaveText('待服务');
    await expect(page.getByText(/您距离服务地址/)).toBeHidden();

    // On site: begin, end, then the customer's password closes it.
    await context.setGeolocation({ latitude: jobPlace.lat + 0.0005, longitude: jobPlace.lng });
    await order.getByRole('button', { name: '开始服务' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await snapshot(page, 'order-begin-result');
    await acknowledge(page, '服务中');
    await order.getByRole('button', { name: '我已完成服务' }).click();
    await acknowledge(page, '待确认');
    await order.getByRole('button', { name: '点击输入服务密码' }).click();
    const pwd = page.getByRole('dialog', { name: '服务确认' });
    await pwd.getByPlaceholder('请输入服务密码').fill(password);
    await snapshot(page, 'order-password');
    await expectAccessible(page);
    await pwd.getByRole('button', { name: '确定' }).click();
    await acknowledge(page, '已完成');
    await expect(order.locator('.detail-actions')).toHaveCount(0);
    await expect(order.locator('.service-record__row').first()).toContainText(/完成/);
    await snapshot(page, 'order-done');
  });
});

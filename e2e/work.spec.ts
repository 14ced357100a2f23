import { devices, type Page } from '@playwright/test';
import type { OpsRequest } from '../contract/index.ts';
import { activeScreen, call, demoWorker, expect, expectAccessible, ops, pointerTargets, signIn, signUpOnDetail, snapshot, test as base } from './support';

// Money follows the work: what a completed order pays reaches the worker's balance, history and
// earnings chart, at once for a job paid per 次, through finance's settlement queue otherwise.
// Journey files run in name order; this one runs after those that read the demo worker's figures
// as seeded, and gives back what it credited.

const administrator = { username: 'admin', password: 'e2e-operator-password' };

const test = base.extend<{ consolePage: Page }>({
  consolePage: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({ baseURL, ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    await context.close();
    expect(errors).toEqual([]);
  },
});

/** Shanghai wall-clock text `minutes` from now; a service may begin at the earliest two hours before its appointment. */
const shanghaiInMinutes = (minutes: number): string =>
  new Date(Date.now() + minutes * 60_000 + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

const yuan = (fen: number) => (fen / 100).toFixed(2);
const fenOf = (amount: string) => Math.round(Number(amount) * 100);

async function signInConsole(page: Page) {
  await page.goto('/ops/');
  await page.getByLabel('登录名').fill(administrator.username);
  await page.getByLabel('密码').fill(administrator.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

async function checked(page: Page) {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await expectAccessible(page, pointerTargets);
}

/** The demo worker's session token, as the app keeps it. */
const tokenOf = (page: Page) => page.evaluate(() => `${localStorage.getItem('user_key')}${localStorage.getItem('user_time')}`);

/** The worker's figures and week earnings at the backend, in fen. */
async function figures(page: Page) {
  const token = await tokenOf(page);
  const info = await call(page.request, 'getUserInfo', {}, token);
  const earnings = await call(page.request, 'earnings', { range: 'week' }, token);
  return { yue: fenOf(info.account.yue), daijiesuan: fenOf(info.account.daijiesuan), week: fenOf(earnings.total) };
}

/** The personal centre's 待结算 figure. */
const pending = (page: Page) => activeScreen(page).locator('.money-cell', { hasText: '待结算' }).locator('.money-value');

/** Taps a result dialog's "知道了" and waits for the order to show the status it moved to. */
async function acknowledge(page: Page, status: string) {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
  await expect(activeScreen(page).locator('.order-detail__status')).toHaveText(status);
}

/**
 * A job published, signed up for, selected, served and completed through the API; answers its order.
 * Its appointment "尽快" names no start, so it overlaps no other order and may begin at once.
 */
async function completedThroughApi(page: Page, job: Pick<OpsRequest<'job/publish'>, 'name' | 'time' | 'pay' | 'pay_unit'>): Promise<string> {
  const token = await tokenOf(page);
  const published = await ops(page.request, 'job/publish', { work_type_id: '1', address: '静安区延平路 121 号', capacity: 1, yuyue_time: '尽快', ...job });
  expect(published).toMatchObject({ err: 0 });
  const jobId = published.id;
  expect(await call(page.request, 'baomingUpdate', { sid: jobId }, token)).toMatchObject({ err: 0 });
  const { dlist } = await ops(page.request, 'job/signups', { job_id: jobId });
  const workerId = dlist.find((row) => row.phone === demoWorker.phone)!.worker_id;
  const { soid, password } = await ops(page.request, 'job/select', { job_id: jobId, worker_id: workerId });
  const here = { lng: 121.4448, lat: 31.2326, soid };
  for (const name of ['beginService', 'endService'] as const) expect(await call(page.request, name, here, token)).toMatchObject({ err: 0 });
  expect(await call(page.request, 'comfirmService', { pwd: password, soid }, token)).toMatchObject({ err: 0 });
  return soid;
}

/** The worker takes their credits back out, and finance pays them, so the demo worker's balance is as it was. */
async function giveBack(page: Page, fen: number) {
  const token = await tokenOf(page);
  expect(await call(page.request, 'tixian', { ttype: 1, amount: yuan(fen), zhifubao: 'xiulan@example.com' }, token)).toMatchObject({ err: 0 });
  const { dlist } = await ops(page.request, 'withdrawal/list', {});
  const mine = dlist.find((row) => row.amount === yuan(fen))!;
  expect(await ops(page.request, 'withdrawal/pay', { id: mine.id })).toMatchObject({ err: 0 });
}

test.describe('money follows the work', () => {
  test('a job published at 180元/次 pays the worker once the customer\'s password completes it', async ({ consolePage: console, page, context }) => {
    const name = `按次保洁 ${Date.now() % 100000}`;
    await page.goto('/');
    await signIn(page);
    const before = await figures(page);

    // The console publishes it with the pay as an amount and a unit.
    await signInConsole(console);
    await console.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: '工作' }).click();
    await console.getByRole('button', { name: '发布工作' }).click();
    await expect(console.getByRole('heading', { name: '发布工作' })).toBeVisible();
    await console.getByLabel('名称').fill(name);
    await console.locator('.el-select', { has: console.getByRole('combobox', { name: '工种' }) }).click();
    await console.getByRole('option', { name: '钟点工' }).click();
    await console.getByLabel('地址').fill('长宁区仙霞路 99 号');
    await console.getByLabel('预约时间').click();
    await expect(console.locator('.el-picker__popper')).toBeVisible();
    await console.getByLabel('预约时间').fill(shanghaiInMinutes(100));
    await console.getByLabel('预约时间').press('Enter');
    await console.getByRole('heading', { name: '发布工作' }).click();
    await expect(console.locator('.el-picker__popper')).toBeHidden();
    await console.getByLabel('服务时长').fill('2小时');
    await console.getByLabel('报酬金额').fill('180.00');
    await console.locator('.el-select', { has: console.getByRole('combobox', { name: '报酬单位' }) }).click();
    await console.getByRole('option', { name: '每次' }).click();
    await expect(console.getByLabel('报酬文字')).toHaveAttribute('placeholder', '留空则显示为“180元/次”');
    await snapshot(console, 'console-job-pay');
    await checked(console);
    await console.getByRole('button', { name: '发布', exact: true }).click();
    await expect(console).toHaveURL(/\/ops\/jobs\/\d+$/);

    // The worker reads the pay on the job and signs up.
    await page.reload();
    await activeScreen(page).locator('.job-card', { hasText: name }).first().click();
    const detail = activeScreen(page);
    await expect(detail.getByText('180元/次')).toBeVisible();
    await signUpOnDetail(page, detail);

    // The operator selects the worker and reads the customer's service password.
    await console.reload();
    const row = console.getByRole('row', { name: /王秀兰/ });
    await row.getByRole('button', { name: '选定' }).click();
    const question = console.getByRole('dialog', { name: '选定劳动者' });
    await question.getByRole('button', { name: /确定|OK/ }).click();
    await expect(question).toBeHidden();
    const selected = console.getByRole('dialog', { name: '已选定' });
    await expect(selected.getByTestId('service-password')).toHaveText(/^\d{6}$/);
    const password = (await selected.getByTestId('service-password').textContent())!;
    await selected.getByRole('button', { name: '我已记下' }).click();

    // The worker begins, ends, and the password completes it; the job has no position, so any place will do.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.2063, longitude: 121.4018 });
    await page.goto('/pages/user/order/list?status=2');
    await activeScreen(page).locator('.order-card', { hasText: name }).click();
    const order = activeScreen(page);
    await expect(order.locator('.order-detail__status')).toHaveText('待服务');
    await order.getByRole('button', { name: '开始服务' }).click();
    await acknowledge(page, '服务中');
    await order.getByRole('button', { name: '我已完成服务' }).click();
    await acknowledge(page, '待确认');
    await order.getByRole('button', { name: '点击输入服务密码' }).click();
    const pwd = page.getByRole('dialog', { name: '服务确认' });
    await pwd.getByPlaceholder('请输入服务密码').fill(password);
    await pwd.getByRole('button', { name: '确定' }).click();
    await acknowledge(page, '已完成');

    // 可用余额, the history and the week's earnings each show the 180.00.
    await page.goto('/pages/user/my');
    await expect(activeScreen(page).locator('.money-amount')).toHaveText(`￥${yuan(before.yue + 18_000)}`);
    await activeScreen(page).getByText('可用余额').click();
    const history = activeScreen(page);
    await expect(history.locator('.account-history__row').first()).toContainText(`订单收入：${name}`);
    await expect(history.locator('.account-history__money').first()).toHaveText('+180.00');
    await expect(history.locator('.earnings__total')).toHaveText(`近8周合计¥${yuan(before.week + 18_000)}`);
    await snapshot(page, 'work-paid-history');
    await expectAccessible(page);

    // The console's order page shows it credited automatically.
    await console.goto('/ops/orders');
    await console.getByRole('row', { name: new RegExp(name) }).getByRole('link').first().click();
    const settlement = console.getByTestId('order-settlement');
    await expect(settlement).toContainText('已入账');
    await expect(settlement).toContainText('180.00');
    await expect(settlement).toContainText('自动');
    await snapshot(console, 'console-order-settlement');
    await checked(console);

    await giveBack(page, 18_000);
  });

  test('a 50元/小时 job awaits settlement, and finance\'s settlement reaches the worker', async ({ consolePage: console, page }) => {
    const name = `按时擦窗 ${Date.now() % 100000}`;
    await page.goto('/');
    await signIn(page);
    const before = await figures(page);

    // Published, signed up, selected and served through the API; the password completes it.
    const soid = await completedThroughApi(page, { name, time: '2小时', pay: '50', pay_unit: '小时' });

    // Nothing is credited yet; the 100.00 it is expected to pay waits under 待结算.
    await page.goto('/pages/user/my');
    await expect(activeScreen(page).locator('.money-amount')).toHaveText(`￥${yuan(before.yue)}`);
    await expect(pending(page)).toHaveText(`￥${yuan(before.daijiesuan + 10_000)}`);

    // Finance settles it from the queue, at the amount prefilled.
    await signInConsole(console);
    await console.goto('/ops/finance?tab=settlements');
    const queue = console.getByRole('region', { name: '待结算订单' });
    const queued = queue.getByRole('row', { name: new RegExp(name) });
    await expect(queued).toContainText('100.00');
    await snapshot(console, 'console-settlements');
    await checked(console);
    await queued.getByRole('button', { name: '结算', exact: true }).click();
    const prompt = console.getByRole('dialog', { name: `结算订单 #${soid}` });
    await expect(prompt.getByRole('textbox')).toHaveValue('100.00');
    await prompt.getByRole('button', { name: '结算' }).click();
    await expect(console.getByText('已结算1单，共100.00元')).toBeVisible();
    await expect(queued).toHaveCount(0);

    // The app shows it credited, and 待结算 back where it was.
    await page.reload();
    await expect(activeScreen(page).locator('.money-amount')).toHaveText(`￥${yuan(before.yue + 10_000)}`);
    await expect(pending(page)).toHaveText(`￥${yuan(before.daijiesuan)}`);
    await activeScreen(page).getByText('可用余额').click();
    const history = activeScreen(page);
    await expect(history.locator('.account-history__row').first()).toContainText(`订单收入：${name}`);
    await expect(history.locator('.account-history__money').first()).toHaveText('+100.00');

    await giveBack(page, 10_000);
  });

  test('finance settles several orders at once with their count and total, and one outside the platform', async ({ consolePage: console, page }) => {
    const stamp = Date.now() % 100000;
    const names = [`批量保洁甲 ${stamp}`, `批量保洁乙 ${stamp}`, `面议保洁 ${stamp}`];
    await page.goto('/');
    await signIn(page);
    const before = await figures(page);
    await completedThroughApi(page, { name: names[0], time: '2小时', pay: '45', pay_unit: '小时' });
    await completedThroughApi(page, { name: names[1], time: '3小时', pay: '40.50', pay_unit: '小时' });
    await completedThroughApi(page, { name: names[2], time: '2小时', pay_unit: '面议' });

    await signInConsole(console);
    const tile = console.locator('[data-queue="settlement/list"]');
    await expect(tile).toContainText('待结算订单');
    await snapshot(console, 'console-overview-settlements');
    await tile.click();
    const queue = console.getByRole('region', { name: '待结算订单' });
    for (const name of names.slice(0, 2)) await queue.getByRole('row', { name: new RegExp(name) }).locator('.el-checkbox').click();
    await console.getByRole('button', { name: '批量结算' }).click();
    const question = console.getByRole('dialog', { name: '批量结算' });
    await expect(question).toContainText('按应结金额结算 2 单，共 211.50 元？');
    await question.getByRole('button', { name: /确定|OK/ }).click();
    await expect(console.getByText('已结算2单，共211.50元')).toBeVisible();
    await expect(queue.getByRole('row', { name: new RegExp(`批量保洁`) })).toHaveCount(0);

    // The negotiated one was paid to the worker at the store: nothing is credited, the reason is kept.
    await queue.getByRole('row', { name: new RegExp(names[2]!) }).getByRole('button', { name: '线下结算' }).click();
    const reason = console.getByRole('dialog', { name: /^线下结算订单 #/ });
    await reason.getByRole('textbox').fill('门店现金支付');
    await reason.getByRole('button', { name: /确定|OK/ }).click();
    await expect(queue.getByRole('row', { name: new RegExp(names[2]!) })).toHaveCount(0);
    await checked(console);

    expect(await figures(page)).toMatchObject({ yue: before.yue + 21_150, daijiesuan: before.daijiesuan });
    await giveBack(page, 21_150);
  });
});

test('the demo order awaiting service begins for a browser placed at its address, as the README says', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2057, longitude: 121.4034 });
  await page.goto('/');
  await signIn(page);
  await page.goto('/pages/user/order/list?status=2');
  await activeScreen(page).locator('.order-card', { hasText: '育儿嫂（1岁宝宝）' }).click();
  const order = activeScreen(page);
  await expect(order.getByText('长宁区仙霞路虹桥新城')).toBeVisible();
  await expect(order.getByText('120元/次')).toBeVisible();
  await order.getByRole('button', { name: '开始服务' }).click();
  await acknowledge(page, '服务中');
});

import fs from 'node:fs';
import path from 'node:path';
import { devices, type Page } from '@playwright/test';
import { apiPaths } from '../contract/paths.ts';
import { activeScreen, call, expect, expectAccessible, ops as opsApi, pointerTargets, signIn, snapshot, test as base } from './support';

// The administrator e2e/serve.mjs seeds.
const administrator = { username: 'admin', password: 'e2e-operator-password' };
const photoFile = path.join(import.meta.dirname, 'fixtures', 'photo.jpg');

/**
 * The worker app stays the phone-sized `page` of every journey; the console opens beside it in a
 * desktop window of its own, with its own cookies.
 */
const test = base.extend<{ consolePage: Page }>({
  consolePage: async ({ browser, baseURL }, use) => {
    const context = await browser.newContext({
      baseURL,
      ...devices['Desktop Chrome'],
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    await context.close();
    expect(errors).toEqual([]);
  },
});

/** The accessibility check of the console, once a list being loaded has arrived. */
async function checked(page: Page) {
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await expectAccessible(page, pointerTargets);
}

/** Signs in through the console's own form. */
async function signInConsole(page: Page) {
  await page.goto('/ops/');
  await expect(page.getByRole('heading', { name: '运营后台' })).toBeVisible();
  await page.getByLabel('登录名').fill(administrator.username);
  await page.getByLabel('密码').fill(administrator.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

/** Opens a page of the console from its menu. */
async function openMenu(page: Page, entry: string) {
  await page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

/** The worker's session token as the app sends it, for what a journey sets up through the API. */
async function workerToken(page: Page): Promise<string> {
  await page.goto('/');
  await signIn(page);
  return page.evaluate(() => `${localStorage.getItem('user_key')}${localStorage.getItem('user_time')}`);
}

/** Confirms the console's question dialog of that title: by its name, so a dialog the answer opens is never taken for it. */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: /确定|OK/ }).click();
  await expect(dialog).toBeHidden();
}

/** Sends a password change with a wrong old password from the tab and reads the server's answer to it. */
async function wrongOldPassword(page: Page) {
  await page.bringToFront();
  await page.getByRole('button', { name: '修改密码' }).click();
  const dialog = page.getByRole('dialog', { name: '修改密码' });
  await dialog.getByLabel('原密码').fill('not-the-password');
  await dialog.getByLabel('新密码').fill('another-password-1');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '原密码不正确' })).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('the operator console', () => {
  test('asks for a sign-in, keeps the session over a reload and ends it on sign-out', async ({ consolePage: page }) => {
    await page.goto('/ops/jobs');
    await expect(page).toHaveTitle('运营后台');
    await expect(page.getByLabel('登录名')).toBeVisible();
    await snapshot(page, 'console-sign-in');
    await checked(page);

    await page.getByLabel('登录名').fill(administrator.username);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert').or(page.locator('.el-message--error'))).toBeVisible();
    await expect(page.getByLabel('登录名')).toBeVisible();

    await signInConsole(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByLabel('登录名')).toBeVisible();
    await page.reload();
    await expect(page.getByLabel('登录名')).toBeVisible();
  });

  test('two tabs and a reload share one session; signing out in one signs out both, signing in again brings both back', async ({ consolePage: first }) => {
    await signInConsole(first);
    const second = await first.context().newPage();
    await second.goto('/ops/operators');
    await expect(second.getByRole('heading', { name: '操作员', level: 1 })).toBeVisible();
    await second.reload();
    await expect(second.getByRole('heading', { name: '操作员', level: 1 })).toBeVisible();

    // A change sent from either tab carries the session's token: the wrong old password is the answer, not a security refusal.
    for (const tab of [second, first]) await wrongOldPassword(tab);

    await second.bringToFront();
    await second.getByRole('button', { name: '退出登录' }).click();
    await expect(second.getByLabel('登录名')).toBeVisible();
    await expect(first.getByLabel('登录名')).toBeVisible();
    await second.getByLabel('登录名').fill(administrator.username);
    await second.getByLabel('密码').fill(administrator.password);
    await second.getByRole('button', { name: '登录' }).click();
    await expect(second.getByRole('heading', { name: '概览' })).toBeVisible();
    await expect(first.getByRole('heading', { name: '概览' })).toBeVisible();
    await wrongOldPassword(first);
    await second.close();
  });

  test('the keyboard reaches the menu first, dialogs take focus and give it back, and a tablet keeps the operator in view', async ({ consolePage: page }) => {
    await page.goto('/ops/');
    await page.getByLabel('登录名').fill(administrator.username);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    // The refusal is readable (the check covers its contrast) and does not outlive the sign-in form.
    const refusal = page.getByRole('alert').filter({ hasText: '用户名或密码不正确' });
    await expect(refusal).toBeVisible();
    await expectAccessible(page, pointerTargets);
    await page.getByLabel('密码').fill(administrator.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    await expect(refusal).toHaveCount(0);

    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: '跳到主要内容' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: '概览' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#console-main')).toBeFocused();

    const change = page.getByRole('button', { name: '修改密码' });
    await change.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(change).toBeFocused();

    await page.setViewportSize({ width: 768, height: 1024 });
    await expect(page.getByTestId('signed-in-operator')).toBeVisible();
    await expect(page.getByTestId('signed-in-operator')).toHaveText('admin（管理员）');
    await snapshot(page, 'console-768');
    await checked(page);

    // A menu entry opens from the keyboard too.
    await page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: '工作' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '工作', level: 1 })).toBeVisible();
  });

  test('a job published with a place on the map reaches the feed; the worker signs up and is selected', async ({ consolePage: ops, page }) => {
    const name = `控制台发布保洁 ${Date.now() % 100000}`;
    // Each run's job has a service window of its own, so the worker's order from an earlier run never overlaps it.
    const slot = new Date(Date.UTC(2028, 0, 1, 1) + (Math.floor(Date.now() / 1000) % 20_000) * 3 * 3_600_000 + 8 * 3_600_000);
    const appointment = `${slot.toISOString().slice(0, 10)} ${slot.toISOString().slice(11, 13)}:00`;
    await signInConsole(ops);
    await checked(ops);
    await openMenu(ops, '工作');
    await checked(ops);
    await ops.getByRole('button', { name: '发布工作' }).click();
    await expect(ops.getByRole('heading', { name: '发布工作' })).toBeVisible();

    await ops.getByLabel('名称').fill(name);
    await ops.locator('.el-select', { has: ops.getByRole('combobox', { name: '工种' }) }).click();
    await ops.getByRole('option', { name: '钟点工' }).click();
    await ops.getByLabel('地址').fill('上城区清波街 8 号');
    // The place: the map opens on the city, a drag moves it under the pin, and the pin's place is kept.
    await ops.getByRole('button', { name: '在地图上选择' }).click();
    const chooser = ops.getByRole('dialog', { name: '选择位置' });
    const map = chooser.getByTestId('position-map');
    await expect(map.locator('.leaflet-container')).toBeVisible();
    await snapshot(ops, 'console-position-chooser');
    const box = (await map.boundingBox())!;
    await ops.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await ops.mouse.down();
    await ops.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 60, { steps: 8 });
    await ops.mouse.up();
    await expect(chooser.getByRole('status')).not.toContainText('经度 121.4737，');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(ops.getByTestId('job-position')).toHaveText(/^经度 121\.\d+，纬度 31\.\d+$/);
    await expect(ops.getByTestId('job-position')).not.toHaveText('经度 121.4737，纬度 31.2304');

    // The picker's panel opens on a click into the field. Once it shows, Enter takes the typed time
    // and a click beside the form closes it, so no panel opening late is there when the form is checked.
    await ops.getByLabel('预约时间').click();
    await expect(ops.locator('.el-picker__popper')).toBeVisible();
    await ops.getByLabel('预约时间').fill(appointment);
    await ops.getByLabel('预约时间').press('Enter');
    await ops.getByRole('heading', { name: '发布工作' }).click();
    await expect(ops.locator('.el-picker__popper')).toBeHidden();
    await expect(ops.getByLabel('预约时间')).toHaveValue(appointment);
    await ops.getByLabel('服务时长').fill('2小时');
    await ops.getByLabel('报酬金额').fill('150');
    await ops.locator('.el-select', { has: ops.getByRole('combobox', { name: '报酬单位' }) }).click();
    await ops.getByRole('option', { name: '每次' }).click();
    await expect(ops.getByLabel('报酬文字')).toHaveAttribute('placeholder', '留空则显示为“150元/次”');
    await ops.getByLabel('说明').fill('两室一厅，自带工具');
    await snapshot(ops, 'console-job-new');
    await checked(ops);
    await ops.getByRole('button', { name: '发布', exact: true }).click();
    await expect(ops).toHaveURL(/\/ops\/jobs\/\d+$/);
    await expect(ops.getByText('还没有人报名')).toBeVisible();
    await expect(ops.getByTestId('job-alerted')).toHaveText(/^已发给 \d+ 位劳动者$/);
    await checked(ops);

    // The worker finds it in the feed and signs up.
    await page.goto('/');
    await signIn(page);
    await page.reload();
    await activeScreen(page).locator('.job-card', { hasText: name }).first().click();
    const detail = activeScreen(page);
    await expect(detail.getByText('上城区清波街 8 号')).toBeVisible();
    await detail.getByRole('button', { name: '马上报名' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('dialog')).toContainText('报名成功请您留意后续结果通知');
    await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();

    // The operator selects the worker and reads the customer's service password once.
    await ops.reload();
    const row = ops.getByRole('row', { name: /王秀兰/ });
    await expect(row).toContainText('已报名');
    await expect(row).toContainText('普通等级');
    await row.getByRole('button', { name: '选定' }).click();
    await confirmDialog(ops, '选定劳动者');
    const selected = ops.getByRole('dialog', { name: '已选定' });
    await expect(selected.getByTestId('service-password')).toHaveText(/^\d{6}$/);
    const password = await selected.getByTestId('service-password').textContent();
    await selected.getByRole('button', { name: '复制密码' }).click();
    await expect(ops.getByText('已复制')).toBeVisible();
    expect(await ops.evaluate(() => navigator.clipboard.readText())).toBe(password);
    await snapshot(ops, 'console-selected');
    await checked(ops);
    await selected.getByRole('button', { name: '我已记下' }).click();
    await expect(row).toContainText('待服务');

    // The order, as the console shows it and as the worker sees it.
    await row.getByRole('link', { name: '订单' }).click();
    await expect(ops.getByTestId('order-status')).toHaveText('待服务');
    await checked(ops);
    await page.goto('/pages/user/order/list?status=2');
    await expect(activeScreen(page).locator('.order-card', { hasText: name }).locator('.order-card__status')).toHaveText('待服务');
  });

  test('a picture refused with a reason shows the reason to the worker', async ({ consolePage: ops, page }) => {
    const token = await workerToken(page);
    const upload = await page.request.post(apiPaths.imgUpload, {
      multipart: { type: '6', user: token, file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(photoFile) } },
    });
    const { err, id } = (await upload.json()) as { err: number; id: string };
    expect(err).toBe(0);

    await signInConsole(ops);
    await openMenu(ops, '审核');
    const tile = ops.locator(`[data-picture-id="${id}"]`);
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    await expect(ops.getByRole('region', { name: '大图' }).locator('img')).toHaveJSProperty('complete', true);
    await snapshot(ops, 'console-review');
    await checked(ops);
    await ops.getByRole('button', { name: '不通过' }).click();
    const prompt = ops.getByRole('dialog', { name: '不通过' });
    await prompt.getByRole('textbox').fill('照片模糊，请重新上传');
    await checked(ops);
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect(tile).toHaveCount(0);

    await page.goto('/pages/user/myResume');
    const photos = activeScreen(page).locator('.resume__card', { has: page.getByRole('heading', { name: '我的照片' }) });
    await expect(photos.locator('.picture-grid__status').last()).toHaveText('未通过：照片模糊，请重新上传');
  });

  test('withdrawals: the waiting ones exported, one paid and one refused with its amount back', async ({ consolePage: ops, page }) => {
    const token = await workerToken(page);
    const withdraw = async (amount: string) => {
      const reply = await page.request.post(apiPaths.tixian, { headers: { token }, data: { ttype: 1, amount, zhifubao: 'xiulan@example.com' } });
      expect(((await reply.json()) as { err: number }).err).toBe(0);
    };
    // The demo data's 100.00 is paid on a fresh database; once a run has paid it, one of 2.00 made here is.
    const waitingNow = await opsApi<{ dlist: { amount: string }[] }>(page.request, 'withdrawal/list', { state: 'waiting' });
    const paidAmount = waitingNow.dlist.some((row) => row.amount === '100.00') ? '100.00' : '2.00';
    const balanceBefore = Number((await call(page.request, 'getUserInfo', {}, token)).account.yue);
    await withdraw('1.00');
    if (paidAmount === '2.00') await withdraw('2.00');

    await signInConsole(ops);
    await openMenu(ops, '财务');
    const waiting = ops.getByRole('region', { name: '待打款提现' });
    await expect(waiting.getByRole('row', { name: /1\.00/ })).toBeVisible();
    await snapshot(ops, 'console-withdrawals');
    await checked(ops);

    const download = ops.waitForEvent('download');
    await ops.getByRole('button', { name: '导出 CSV' }).click();
    const file = fs.readFileSync(await (await download).path());
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.toString('utf8')).toContain('xiulan@example.com');

    const refused = waiting.getByRole('row', { name: /xi\*\*\*@example\.com/ }).filter({ hasText: '1.00' });
    await refused.getByRole('button', { name: '拒绝' }).click();
    const prompt = ops.getByRole('dialog', { name: /^拒绝 / });
    await prompt.getByRole('textbox').fill('账号与实名不符');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect(refused).toHaveCount(0);

    const paid = waiting.getByRole('row').filter({ hasText: paidAmount });
    await paid.getByRole('button', { name: '打款' }).click();
    await confirmDialog(ops, '确认打款');
    await expect(paid).toHaveCount(0);

    await ops.getByRole('tab', { name: '已打款' }).click();
    await expect(ops.getByRole('region', { name: '已打款提现' }).getByRole('row').filter({ hasText: paidAmount }).first()).toBeVisible();
    await checked(ops);
    await ops.getByRole('tab', { name: '已拒绝' }).click();
    await expect(ops.getByRole('region', { name: '已拒绝提现' }).getByRole('row', { name: /账号与实名不符/ }).first()).toBeVisible();
    await checked(ops);

    // The refused amount is the worker's again; only one made for this run is paid out of the balance.
    await page.goto('/pages/user/my');
    const balanceAfter = (balanceBefore - (paidAmount === '2.00' ? 2 : 0)).toFixed(2);
    await expect(activeScreen(page).locator('.money-amount')).toHaveText(`￥${balanceAfter}`);

    // The audit trail says it in words, and leads to the worker.
    await openMenu(ops, '审计');
    const trail = ops.getByRole('region', { name: '审计记录' });
    const payment = trail.getByRole('row').filter({ hasText: 'admin（管理员）' }).filter({ hasText: '已打款' }).first();
    await expect(payment).toContainText('王秀兰的提现');
    await expect(payment).toContainText('已打款');
    await snapshot(ops, 'console-audit');
    await checked(ops);
    await payment.getByRole('link', { name: '王秀兰的提现' }).click();
    await expect(ops.getByRole('heading', { name: /^劳动者 #\d+$/ })).toBeVisible();
  });

  test('a notice sent to one worker reaches the message list', async ({ consolePage: ops, page }) => {
    const title = `周末排班提醒 ${Date.now() % 100000}`;
    await signInConsole(ops);
    await openMenu(ops, '劳动者');
    await ops.getByLabel('手机号或姓名').fill('13800138000');
    await ops.getByRole('button', { name: '搜索' }).click();
    await expect(ops.getByRole('region', { name: '劳动者列表' }).getByRole('row')).toHaveCount(2);
    await checked(ops);
    await ops.getByRole('link', { name: '王秀兰' }).click();
    await expect(ops.getByRole('heading', { name: /^劳动者 #\d+$/ })).toBeVisible();
    await checked(ops);
    const workerId = /\/workers\/(\d+)$/.exec(ops.url())![1]!;

    await openMenu(ops, '通知');
    await ops.getByLabel('劳动者编号').fill(workerId);
    await ops.getByLabel('标题').fill(title);
    await ops.getByLabel('内容').fill('本周六上午有三单保洁，请留意接单。');
    await ops.getByRole('button', { name: '发送', exact: true }).click();
    await expect(ops.getByRole('status')).toContainText('已发给 1 位劳动者');
    await expect(ops.getByRole('region', { name: '已发送的通知' }).getByRole('row', { name: new RegExp(title) })).toBeVisible();
    await snapshot(ops, 'console-notices');
    await checked(ops);

    // The notice leaves through the outbox a moment after it is sent: the list is opened once it is there.
    const token = await workerToken(page);
    await expect.poll(async () => (await call(page.request, 'msgList', {}, token)).dlist.map((message) => message.title)).toContain(title);
    await page.goto('/pages/msg/mlist');
    await expect(activeScreen(page).locator('.mlist__row').first().locator('.mlist__title')).toHaveText(title);
  });

  test('every other page of the console passes the accessibility check', async ({ consolePage: ops }) => {
    await signInConsole(ops);
    for (const [entry, tabs] of [
      ['订单', []],
      ['审核', ['评级申请', '门店申请']],
      ['外快', ['奖励记录']],
      ['财务', ['账户明细']],
      ['门店', ['押金门店', '加入申请']],
      ['操作员', []],
      ['审计', []],
    ] as const) {
      await openMenu(ops, entry);
      await checked(ops);
      for (const tab of tabs) {
        await ops.getByRole('tab', { name: tab }).click();
        await expect(ops.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await checked(ops);
      }
    }
  });
});

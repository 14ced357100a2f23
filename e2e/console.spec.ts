/*
 * Drives the operator console and the worker app side by side in a browser and checks that what is
 * done on one shows on the other. A fixture opens the console in a browser context of its own;
 * small helpers sign in, open menu pages, answer dialogs and run the accessibility check, and the
 * journeys combine them. Several journeys first prepare data through the API, with the worker's
 * token, and then act on the screen. Records can remain from earlier runs, so rows are found by
 * unique names, ids or amounts, and waiting counts are matched as patterns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { devices, type Page } from '@playwright/test';
import { apiPaths } from '../contract/paths.ts';
import { activeScreen, call, expect, expectAccessible, ops as opsApi, pointerTargets, signIn, signUpOnDetail, snapshot, test as base } from './support';

// The administrator e2e/serve.mjs seeds.
const administrator = { username: 'admin', password: 'e2e-operator-password' };
/**
 * Built from this module's own directory, so the photo is found whatever directory the run is
 * started from.
 */
const photoFile = path.join(import.meta.dirname, 'fixtures', 'photo.jpg');

/**
 * The worker app stays the phone-sized `page` of every journey; the console opens beside it in a
 * desktop window of its own, with its own cookies.
 */
const test = base.extend<{ consolePage: Page }>({
  // What stands before `use` is the set-up, what follows it the tear-down; the journey itself runs
  // while `use` is awaited.
  consolePage: async ({ browser, baseURL }, use) => {
    // The order of the keys matters: the viewport comes after the device preset and replaces the
    // one in it, so the window is 1280 by 800.
    const context = await browser.newContext({
      baseURL,
      ...devices['Desktop Chrome'],
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
    });
    // The selection journey copies the service password with a button and reads the clipboard back
    // from the page; both need these permissions.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page goes anywhere, so an exception thrown during the very first load is
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await use(page);
    await context.close();
    // An uncaught exception in the console fails the journey even when its own expectations held.
    // The context is closed first, so a failure here leaves no window open, and comparing with an
    // empty list prints the messages.
    expect(errors).toEqual([]);
  },
});

/** The accessibility check of the console, once a list being loaded has arrived. */
async function checked(page: Page) {
  // This retries until no loading mask is left, and passes at once on a page that shows none.
  // Checking earlier would judge the half-covered list instead of its rows.
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  await expectAccessible(page, pointerTargets);
}

/** Signs in through the console's own form. */
async function signInConsole(page: Page) {
  // Expects a context that is not signed in, because the fields filled below belong to the sign-in
  // form. It loads the page afresh, so it also works after a refused attempt.
  await page.goto('/ops/');
  await expect(page.getByRole('heading', { name: '运营后台' })).toBeVisible();
  await page.getByLabel('登录名').fill(administrator.username);
  await page.getByLabel('密码').fill(administrator.password);
  await page.getByRole('button', { name: '登录' }).click();
  // Waiting for the overview means the session exists before the caller goes on to another page.
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
}

/** Opens a page of the console from its menu. */
async function openMenu(page: Page, entry: string) {
  // A name given as a string matches a part of the accessible name, so "财务" still finds the entry
  // when it also carries its waiting count, as in "财务 3 项待处理".
  await page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry, level: 1 })).toBeVisible();
}

/** The worker's session token as the app sends it, for what a journey sets up through the API. */
async function workerToken(page: Page): Promise<string> {
  // Local storage belongs to an origin, so the app has to be open, and the worker signed in,
  // before the two values can be read.
  await page.goto('/');
  await signIn(page);
  // The token is the two stored values joined in this order with nothing between them. A missing
  // value would turn into the text "null" rather than raise an error here, and the first API call
  // would then show it.
  return page.evaluate(() => `${localStorage.getItem('user_key')}${localStorage.getItem('user_time')}`);
}

/** Confirms the console's question dialog of that title: by its name, so a dialog the answer opens is never taken for it. */
async function confirmDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog', { name: title });
  // The button is accepted under its Chinese or its English label, so the helper does not depend
  // on the language the dialog's default buttons come in.
  await dialog.getByRole('button', { name: /确定|OK/ }).click();
  await expect(dialog).toBeHidden();
}

/** Sends a password change with a wrong old password from the tab and reads the server's answer to it. */
async function wrongOldPassword(page: Page) {
  await page.bringToFront();
  await page.getByRole('button', { name: '修改密码' }).click();
  const dialog = page.getByRole('dialog', { name: '修改密码' });
  await dialog.getByLabel('原密码').fill('not-the-password');
  // This value has letters, a digit and more than 8 characters, so it meets the form's rule for
  // new passwords and the request gets as far as the server's check of the old one.
  await dialog.getByLabel('新密码').fill('another-password-1');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '原密码不正确' })).toBeVisible();
  // The dialog stays open after the refusal, so it is closed by hand to leave the tab ready for
  // the next step. The administrator's password is unchanged, which the later sign-ins rely on.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
}

test.describe('the operator console', () => {
  test('the overview draws the trends of 7 or 30 days, each with its table', async ({ consolePage: ops }) => {
    await signInConsole(ops);
    const charts = ['发布工作与报名', '完成订单', '入账与打款', '工作提醒'];
    for (const title of charts) {
      const trend = ops.getByRole('region', { name: title });
      await expect(trend.locator('svg').first()).toBeVisible();
      await expect(trend.getByRole('table')).toBeVisible();
      // One body row stands for one day, so 7 days give 7 rows; the heading row is outside `tbody`
      // and is not counted.
      await expect(trend.getByRole('table').locator('tbody tr')).toHaveCount(7);
    }
    // Given a list, the expectation checks the number of headings and their order as well as their
    // texts.
    await expect(ops.getByRole('region', { name: '发布工作与报名' }).getByRole('columnheader')).toHaveText(['日期', '发布工作', '报名']);
    await checked(ops);
    await ops.locator('label', { hasText: '近 30 天' }).click();
    await expect(ops.getByRole('radio', { name: '近 30 天' })).toBeChecked();
    // The chosen span is kept in the address, and that is what lets the reload below come back
    // with 30 rows instead of the 7 shown at first.
    await expect(ops).toHaveURL(/\/ops\/\?days=30$/);
    for (const title of charts) await expect(ops.getByRole('region', { name: title }).getByRole('table').locator('tbody tr')).toHaveCount(30);
    await snapshot(ops, 'console-overview');
    await ops.reload();
    await expect(ops.getByRole('region', { name: '完成订单' }).getByRole('table').locator('tbody tr')).toHaveCount(30);
    await checked(ops);
  });

  test('asks for a sign-in, keeps the session over a reload and ends it on sign-out', async ({ consolePage: page }) => {
    // An inner page is asked for without a session, so this shows that the sign-in form stands in
    // front of more than the start page.
    await page.goto('/ops/jobs');
    await expect(page).toHaveTitle('运营后台');
    await expect(page.getByLabel('登录名')).toBeVisible();
    await snapshot(page, 'console-sign-in');
    await checked(page);

    await page.getByLabel('登录名').fill(administrator.username);
    await page.getByLabel('密码').fill('not-the-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('alert').or(page.locator('.el-message--error'))).toBeVisible();
    // The form is still there after the refusal, so the wrong password has not opened a session.
    await expect(page.getByLabel('登录名')).toBeVisible();

    await signInConsole(page);
    await page.reload();
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible();
    await page.getByRole('button', { name: '退出登录' }).click();
    await expect(page.getByLabel('登录名')).toBeVisible();
    // The reload tells an ended session from a screen that merely went back to the form: a session
    // still alive would bring the console up again.
    await page.reload();
    await expect(page.getByLabel('登录名')).toBeVisible();
  });

  test('two tabs and a reload share one session; signing out in one signs out both, signing in again brings both back', async ({ consolePage: first }) => {
    await signInConsole(first);
    // A second page of the same context shares its cookies, which makes it a second tab of one
    // browser. A new context would start without the session.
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
    // Nothing is done in the first tab before this line, neither a click nor a reload, so the
    // sign-out has to reach it by itself. The same holds for its return to the overview further
    // down.
    await expect(first.getByLabel('登录名')).toBeVisible();
    await second.getByLabel('登录名').fill(administrator.username);
    await second.getByLabel('密码').fill(administrator.password);
    await second.getByRole('button', { name: '登录' }).click();
    await expect(second.getByRole('heading', { name: '概览' })).toBeVisible();
    await expect(first.getByRole('heading', { name: '概览' })).toBeVisible();
    // The first tab was loaded under the earlier session. Getting the answer about the old
    // password here shows that its changes now go out under the new one.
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
    // A count of 0 asks for the message to be gone from the document, which is stricter than being
    // hidden.
    await expect(refusal).toHaveCount(0);

    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: '跳到主要内容' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: '概览' })).toBeFocused();
    // Stepping back from the first menu entry lands on the skip link again, and Enter follows it;
    // the focus must then be on the main content, past the whole menu.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#console-main')).toBeFocused();

    const change = page.getByRole('button', { name: '修改密码' });
    // The dialog is opened from the keyboard with the focus on this button, since the last step of
    // this part expects the focus to come back to the same button.
    await change.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await expect(dialog).toBeVisible();
    // Polled, because the focus may move a moment after the dialog becomes visible. `contains` is
    // also true for the node itself, so focus on the dialog or on something inside it both count.
    await expect.poll(() => dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(change).toBeFocused();

    // The same signed-in page is narrowed to tablet width without a reload, so the layout has to
    // adapt in place and keep the operator's name and role visible.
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
    // The slot starts at 01:00 UTC on 1 January 2028 and moves 3 hours per second of the clock,
    // starting over after 20,000 seconds. The 8 hours added make the ISO text read as China time:
    // remainder 0 gives "2028-01-01 09:00", remainder 1 "2028-01-01 12:00" and remainder 5
    // "2028-01-02 00:00". The job lasts 2 hours, so neighbouring slots stay apart.
    const appointment = `${slot.toISOString().slice(0, 10)} ${slot.toISOString().slice(11, 13)}:00`;
    await signInConsole(ops);
    await checked(ops);
    await openMenu(ops, '工作');
    await checked(ops);
    await ops.getByRole('button', { name: '发布工作' }).click();
    await expect(ops.getByRole('heading', { name: '发布工作' })).toBeVisible();
    // Sent empty, the form says what each field needs, all at once, and sends nothing; a mark goes as its field is filled.
    await ops.getByRole('button', { name: '发布', exact: true }).click();
    for (const error of ['工作名称不能为空', '工种不能为空', '地址不能为空', '预约时间不能为空', '服务时长不能为空']) await expect(ops.getByText(error)).toBeVisible();
    // The address is still that of the empty form; a published job would have led to a page with
    // its number.
    await expect(ops).toHaveURL(/\/ops\/jobs\/new$/);

    await ops.getByLabel('工作名称').fill(name);
    await expect(ops.getByText('工作名称不能为空')).toBeHidden();
    // The click goes to the select's outer box, picked by the labelled combobox inside it, because
    // the form has more than one select.
    await ops.locator('.el-select', { has: ops.getByRole('combobox', { name: '工种' }) }).click();
    await ops.getByRole('option', { name: '钟点工' }).click();
    await ops.getByLabel('地址').fill('上城区清波街 8 号');
    // The place: the map opens on the city, a drag moves it under the pin, and the pin's place is kept.
    await ops.getByRole('button', { name: '在地图上选择' }).click();
    const chooser = ops.getByRole('dialog', { name: '选择位置' });
    const map = chooser.getByTestId('position-map');
    await expect(map.locator('.leaflet-container')).toBeVisible();
    await snapshot(ops, 'console-position-chooser');
    // `boundingBox` gives null for an element that is not visible; the map was awaited above, so
    // the assertion holds.
    const box = (await map.boundingBox())!;
    await ops.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await ops.mouse.down();
    // The pointer travels 120 pixels left and 60 down in 8 moves, so the map receives a real drag
    // and not a single jump. Pulling the map left and down brings a place further east and north
    // under the pin.
    await ops.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 + 60, { steps: 8 });
    await ops.mouse.up();
    // The comma belongs to the text looked for, so the whole longitude is compared and not just
    // its first digits. The expectation retries until the status line has followed the drag.
    await expect(chooser.getByRole('status')).not.toContainText('经度 121.4737，');
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect(ops.getByTestId('job-position')).toHaveText(/^经度 121\.\d+，纬度 31\.\d+$/);
    // On its own this would also pass on an empty field; together with the pattern above it says
    // that a position is there and that it is not the one the map opened on.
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
    // The hint is put together from the two fields just filled: an amount of 150 and the unit "每次"
    // give "150元/次". It is a placeholder, so the pay text itself stays empty.
    await expect(ops.getByLabel('报酬文字')).toHaveAttribute('placeholder', '留空则显示为“150元/次”');
    await ops.getByLabel('说明').fill('两室一厅，自带工具');
    await snapshot(ops, 'console-job-new');
    await checked(ops);
    await ops.getByRole('button', { name: '发布', exact: true }).click();
    await expect(ops).toHaveURL(/\/ops\/jobs\/\d+$/);
    await expect(ops.getByText('还没有人报名')).toBeVisible();
    // The count follows the delivery until it is done.
    await expect(ops.getByTestId('job-alerted')).toHaveText(/^已发给 \d+ 位劳动者$/);
    await checked(ops);

    // The worker finds it in the feed and signs up.
    await page.goto('/');
    await signIn(page);
    // The feed is loaded again now that the worker is signed in, before the new job is looked for
    // among its cards.
    await page.reload();
    await activeScreen(page).locator('.job-card', { hasText: name }).first().click();
    const detail = activeScreen(page);
    await expect(detail.getByText('上城区清波街 8 号')).toBeVisible();
    await signUpOnDetail(page, detail);

    // The operator selects the worker and reads the customer's service password once.
    await ops.reload();
    // A locator is looked up anew at each use, so this one still finds the row after the selection
    // has changed its status from "已报名" to "待服务".
    const row = ops.getByRole('row', { name: /王秀兰/ });
    await expect(row).toContainText('已报名');
    await expect(row).toContainText('普通等级');
    await row.getByRole('button', { name: '选定' }).click();
    await confirmDialog(ops, '选定劳动者');
    const selected = ops.getByRole('dialog', { name: '已选定' });
    await expect(selected.getByTestId('service-password')).toHaveText(/^\d{6}$/);
    // Read while the dialog is open, because the button that closes it is pressed below; the
    // copied text is compared with this value.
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
    // In the order contract status code 2 is "待服务", so the worker's list is opened on the state
    // the selection should have given the order.
    await page.goto('/pages/user/order/list?status=2');
    await expect(activeScreen(page).locator('.order-card', { hasText: name }).locator('.order-card__status')).toHaveText('待服务');
  });

  test('a picture refused with a reason shows the reason to the worker', async ({ consolePage: ops, page }) => {
    const token = await workerToken(page);
    // The upload takes the worker's token as the form field `user`, whereas the withdrawal
    // requests further down send it as a header.
    const upload = await page.request.post(apiPaths.imgUpload, {
      multipart: { type: '6', user: token, file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(photoFile) } },
    });
    const { err, id } = (await upload.json()) as { err: number; id: string };
    // Checked before the id is used, so a refused upload fails here and not later as a tile that
    // cannot be found.
    expect(err).toBe(0);

    await signInConsole(ops);
    await openMenu(ops, '审核');
    // Found by the id of the picture just uploaded, so other pictures waiting for review do not
    // matter.
    const tile = ops.locator(`[data-picture-id="${id}"]`);
    await tile.click();
    await expect(tile).toHaveAttribute('aria-pressed', 'true');
    // The snapshot waits until the browser has finished loading the large picture; otherwise it
    // could show an empty frame.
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
      // Type 1 goes with the `zhifubao` account, and the amount is sent as text, the way the
      // worker types it.
      const reply = await page.request.post(apiPaths.tixian, { headers: { token }, data: { ttype: 1, amount, zhifubao: 'xiulan@example.com' } });
      expect(((await reply.json()) as { err: number }).err).toBe(0);
    };
    // The demo data's 100.00 is paid on a fresh database; once a run has paid it, one of 2.00 made here is.
    const waitingNow = await opsApi(page.request, 'withdrawal/list', { state: 'waiting' });
    // The choice follows what is waiting now: with a row of 100.00 that one is paid, and without
    // it "2.00" is chosen and requested below, so there is a row to pay in both cases.
    const paidAmount = waitingNow.dlist.some((row) => row.amount === '100.00') ? '100.00' : '2.00';
    // Has to be read before the requests below, which take their amounts out of the balance; the
    // final comparison starts from this figure.
    const balanceBefore = Number((await call(page.request, 'getUserInfo', {}, token)).account.yue);
    await withdraw('1.00');
    if (paidAmount === '2.00') await withdraw('2.00');

    await signInConsole(ops);
    await openMenu(ops, '财务');
    const waiting = ops.getByRole('region', { name: '待打款提现' });
    await expect(waiting.getByRole('row', { name: /1\.00/ })).toBeVisible();
    await snapshot(ops, 'console-withdrawals');
    await checked(ops);

    // The wait starts before the click and is awaited only after it. Started afterwards, it could
    // miss a download that begins at once.
    const download = ops.waitForEvent('download');
    await ops.getByRole('button', { name: '导出 CSV' }).click();
    const file = fs.readFileSync(await (await download).path());
    // These three bytes are the UTF-8 byte-order mark the contract promises, by which spreadsheet
    // programs recognise the encoding.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The exported file carries the full account, while the table on the screen shows it masked,
    // as the row pattern below expects.
    expect(file.toString('utf8')).toContain('xiulan@example.com');

    const refused = waiting.getByRole('row', { name: /xi\*\*\*@example\.com/ }).filter({ hasText: '1.00' });
    await refused.getByRole('button', { name: '拒绝' }).click();
    const prompt = ops.getByRole('dialog', { name: /^拒绝 / });
    await prompt.getByRole('textbox').fill('账号与实名不符');
    await prompt.getByRole('button', { name: '确定' }).click();
    // The row is looked for inside the waiting region, so a count of 0 means it has left that
    // list, not that it is gone everywhere.
    await expect(refused).toHaveCount(0);

    const paid = waiting.getByRole('row').filter({ hasText: paidAmount });
    await paid.getByRole('button', { name: '打款' }).click();
    await confirmDialog(ops, '确认打款');
    await expect(paid).toHaveCount(0);

    await ops.getByRole('tab', { name: '已打款' }).click();
    // `first()` is needed because earlier runs may have left paid rows with the same amount, and a
    // locator with several matches would fail the visibility check.
    await expect(ops.getByRole('region', { name: '已打款提现' }).getByRole('row').filter({ hasText: paidAmount }).first()).toBeVisible();
    await checked(ops);
    await ops.getByRole('tab', { name: '已拒绝' }).click();
    await expect(ops.getByRole('region', { name: '已拒绝提现' }).getByRole('row', { name: /账号与实名不符/ }).first()).toBeVisible();
    await checked(ops);

    // The refused amount is the worker's again; only one made for this run is paid out of the balance.
    await page.goto('/pages/user/my');
    // Starting from 50.00, the result is 50.00 when the 100.00 was paid, since that was taken out
    // before the reading, and 48.00 when the 2.00 made here was. The refused 1.00 cancels out in
    // both cases, and `toFixed` keeps the two decimals the page shows.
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

  test('withdrawals decided in bulk: count and total asked once, a result per row, one handled meanwhile says by whom', async ({ consolePage: ops, page }) => {
    const token = await workerToken(page);
    // Three different amounts let each row be found by its own text, and they add up to the 6.60
    // the questions must name.
    for (const amount of ['1.10', '2.20', '3.30']) {
      const asked = await page.request.post(apiPaths.tixian, { headers: { token }, data: { ttype: 1, amount, zhifubao: 'xiulan@example.com' } });
      expect(((await asked.json()) as { err: number }).err).toBe(0);
    }
    await signInConsole(ops);
    // The menu and the tab say how many wait.
    await expect(ops.getByRole('navigation', { name: '菜单' }).getByRole('menuitem', { name: /财务\s*\d+\s*项待处理/ })).toBeVisible();
    await openMenu(ops, '财务');
    await expect(ops.getByRole('tab', { name: /^待打款（\d+）$/ })).toBeVisible();
    const waiting = ops.getByRole('region', { name: '待打款提现' });
    // The asterisks of the masked account are escaped twice, once for the template text and once
    // for the pattern, so they match as plain characters.
    const rows = ['1.10', '2.20', '3.30'].map((amount) => waiting.getByRole('row', { name: new RegExp(`xi\\*\\*\\*@example\\.com`) }).filter({ hasText: amount }));
    // A check box of the console is hit on its label, as a pointer does.
    for (const row of rows) await row.locator('.el-checkbox').click();
    for (const row of rows) await expect(row.getByRole('checkbox')).toBeChecked();
    await expect(ops.getByRole('button', { name: '打款所选（3）' })).toBeEnabled();

    // Asked to pay, the console gives the count and the total; this time the operator declines.
    await ops.getByRole('button', { name: '打款所选（3）' }).click();
    const payQuestion = ops.getByRole('dialog', { name: '批量打款' });
    await expect(payQuestion).toContainText('已向所选 3 笔提现打款，合计 6.60 元？');
    // Declining must leave the selection as it was: the refusal button used below still has to
    // count 3.
    await payQuestion.getByRole('button', { name: /取消|Cancel/ }).click();
    await expect(payQuestion).toBeHidden();

    // Meanwhile another operator refuses the first one.
    const listed = await opsApi(page.request, 'withdrawal/list', { state: 'waiting' });
    const first = listed.dlist.find((row) => row.amount === '1.10')!;
    // This goes through the API and not the open page, so the console still lists the row as
    // waiting and selected when the bulk refusal is sent.
    expect(await opsApi(page.request, 'withdrawal/refuse', { id: first.id, reason: '重复申请' })).toMatchObject({ err: 0 });

    await ops.getByRole('button', { name: '拒绝所选（3）' }).click();
    const prompt = ops.getByRole('dialog', { name: '拒绝所选 3 笔提现，合计 6.60 元' });
    await prompt.getByRole('textbox').fill('账号与实名不符');
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect(prompt).toBeHidden();
    const result = ops.getByRole('region', { name: '批量拒绝' });
    // Of the 3 rows sent, 1.10 was already decided, which leaves 2 successes and 1 failure: one
    // handled row does not stop the others.
    await expect(result.getByRole('status')).toContainText('批量拒绝：成功 2 笔，未成功 1 笔');
    await expect(result.getByRole('row', { name: /1\.10/ })).toContainText('该提现已由 token 处理');
    // The dot is escaped, so "2.20" becomes a pattern for exactly that text instead of letting any
    // character stand in its place.
    for (const amount of ['2.20', '3.30']) await expect(result.getByRole('row', { name: new RegExp(amount.replace('.', '\\.')) })).toContainText('已拒绝');
    // The row refused through the API has to go as well, so the list must drop rows this batch
    // failed on because they were already decided.
    for (const row of rows) await expect(row).toHaveCount(0);
    await checked(ops);

    // All three came back to the worker.
    await page.goto('/pages/user/my');
    await expect(activeScreen(page).locator('.money-amount')).toHaveText('￥1288.50');
  });

  test('pictures passed in bulk, with the waiting count on the tab', async ({ consolePage: ops, page }) => {
    const token = await workerToken(page);
    const ids: string[] = [];
    for (let n = 0; n < 2; n += 1) {
      const upload = await page.request.post(apiPaths.imgUpload, {
        multipart: { type: '6', user: token, file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: fs.readFileSync(photoFile) } },
      });
      const { err, id } = (await upload.json()) as { err: number; id: string };
      expect(err).toBe(0);
      ids.push(id);
    }
    await signInConsole(ops);
    await openMenu(ops, '审核');
    await expect(ops.getByRole('tab', { name: /^图片（\d+）$/ })).toBeVisible();
    for (const id of ids) {
      // The check box is not part of the picture tile; both sit in the same list item, so the item
      // is found through the tile and the box through the item.
      const item = ops.locator('li', { has: ops.locator(`[data-picture-id="${id}"]`) });
      await item.locator('.el-checkbox').click();
      await expect(item.getByRole('checkbox')).toBeChecked();
    }
    await ops.getByRole('button', { name: '通过所选（2）' }).click();
    await confirmDialog(ops, '批量通过');
    const result = ops.getByRole('region', { name: '批量通过' });
    await expect(result.getByRole('status')).toContainText('批量通过：成功 2 张');
    for (const id of ids) await expect(ops.locator(`[data-picture-id="${id}"]`)).toHaveCount(0);
    await checked(ops);
  });

  test("a list's filters and page live in the address: Back, a reload and a shared link show the same list", async ({ consolePage: ops }) => {
    await signInConsole(ops);
    await openMenu(ops, '劳动者');
    await ops.getByLabel('手机号或姓名').fill('王秀兰');
    await ops.getByRole('button', { name: '搜索' }).click();
    // The search text appears as its percent-encoded UTF-8 bytes, and the `$` makes sure that
    // nothing else, such as a page number, follows it.
    await expect(ops).toHaveURL(/\/ops\/workers\?text=%E7%8E%8B%E7%A7%80%E5%85%B0$/);
    const workers = ops.getByRole('region', { name: '劳动者列表' });
    await expect(workers.getByRole('link', { name: '王秀兰' })).toBeVisible();
    await ops.reload();
    await expect(ops.getByLabel('手机号或姓名')).toHaveValue('王秀兰');
    // Two rows are the heading row and the single worker found.
    await expect(workers.getByRole('row')).toHaveCount(2);
    await workers.getByRole('link', { name: '王秀兰' }).click();
    await expect(ops.getByRole('heading', { name: /^劳动者 #\d+$/ })).toBeVisible();
    // The id is taken from the address once the worker's page is open, and serves below to check
    // that the ledger's address names the same worker.
    const workerId = /\/workers\/(\d+)$/.exec(ops.url())![1]!;
    await ops.goBack();
    await expect(ops.getByLabel('手机号或姓名')).toHaveValue('王秀兰');
    await expect(workers.getByRole('row')).toHaveCount(2);

    // The account of a worker chosen by name, and a later page of it, open again from a link.
    await openMenu(ops, '财务');
    await ops.getByRole('tab', { name: '账户明细' }).click();
    await ops.getByRole('combobox', { name: '劳动者' }).fill('王秀兰');
    await ops.getByRole('option', { name: /^王秀兰（/ }).click();
    await expect(ops.getByText(/^王秀兰 的可用余额：/)).toBeVisible();
    await expect(ops).toHaveURL(new RegExp(`worker_id=${workerId}`));
    const ledger = ops.getByRole('region', { name: '账户明细' });
    // Row 0 holds the column headings, so index 1 is the first entry. The locator is looked up
    // again at each use and therefore shows whichever page is open.
    const firstRow = ledger.getByRole('row').nth(1);
    const firstOfFirst = await firstRow.textContent();
    await ledger.getByRole('button', { name: '下一页' }).click();
    await expect(ops).toHaveURL(/page=2/);
    // The address moves at once; the rows once the second page has come.
    await expect(firstRow).not.toHaveText(firstOfFirst!);
    await expect(ledger.getByRole('listitem', { name: '第 2 页' })).toHaveClass(/is-active/);
    await expect(ops).toHaveURL(/tab=ledger/);
    // Copied only after the worker, the tab and the page number have all been seen in the address;
    // together they are what the link has to restore.
    const link = ops.url();
    // Taken after the rows are known to have changed; read earlier, it could still be the first
    // entry of page 1.
    const firstOfSecond = await firstRow.textContent();
    await ops.goto('/ops/');
    await ops.goto(link);
    await expect(ops.getByRole('tab', { name: '账户明细' })).toHaveAttribute('aria-selected', 'true');
    // The address holds the worker's id alone, so the name in the box shows that the page has
    // looked the worker up again.
    await expect(ops.locator('.el-select', { has: ops.getByRole('combobox', { name: '劳动者' }) })).toContainText('王秀兰（');
    await expect(ops.getByText(/^王秀兰 的可用余额：/)).toBeVisible();
    await expect(firstRow).toHaveText(firstOfSecond!);
    await checked(ops);
  });

  test('forms submitted empty and wrong name every field at fault and the rule, and clear each as it becomes right', async ({ consolePage: ops }) => {
    await ops.goto('/ops/');
    await expect(ops.getByRole('heading', { name: '运营后台' })).toBeVisible();
    await ops.getByRole('button', { name: '登录' }).click();
    for (const error of ['登录名不能为空', '密码不能为空']) await expect(ops.getByText(error)).toBeVisible();
    await ops.getByLabel('登录名').fill(administrator.username);
    await expect(ops.getByText('登录名不能为空')).toBeHidden();
    await ops.getByLabel('密码').fill(administrator.password);
    await ops.getByRole('button', { name: '登录' }).click();
    await expect(ops.getByRole('heading', { name: '概览' })).toBeVisible();

    await openMenu(ops, '操作员');
    await ops.getByRole('button', { name: '添加操作员' }).click();
    const adding = ops.getByRole('dialog', { name: '添加操作员' });
    await adding.getByRole('button', { name: '保存' }).click();
    for (const error of ['登录名不能为空', '密码不能为空']) await expect(adding.getByText(error)).toBeVisible();
    // The login name breaks its rule with Chinese characters and a space, and the password below
    // lacks a digit, so both fields show their rule instead of the "empty" message.
    await adding.getByLabel('登录名').fill('客服 一');
    await adding.getByLabel('密码').fill('onlyletters');
    await expect(adding.getByText('登录名为 2 到 32 位字母、数字或 _ . -')).toBeVisible();
    await expect(adding.getByText('密码至少 8 位，需包含字母和数字')).toBeVisible();
    await checked(ops);
    await adding.getByLabel('密码').fill('letters8digits');
    await expect(adding.getByText('密码至少 8 位，需包含字母和数字')).toBeHidden();
    await adding.getByLabel('登录名').fill('kefu1');
    // The error text begins with the same word as the field's label. With the error gone only the
    // label is left, so the count has to be 1.
    await expect(adding.getByText(/^登录名/)).toHaveCount(1);
    await adding.getByRole('button', { name: '取消' }).click();
    await expect(adding).toBeHidden();

    // Opened again, the form starts unmarked.
    await ops.getByRole('button', { name: '添加操作员' }).click();
    await expect(adding.getByText('密码不能为空')).toBeHidden();
    await adding.getByRole('button', { name: '取消' }).click();

    await ops.getByRole('button', { name: '修改密码' }).click();
    const own = ops.getByRole('dialog', { name: '修改密码' });
    await own.getByRole('button', { name: '保存' }).click();
    // The same kind of field is named per form: "新密码" here, plain "密码" when an operator is added,
    // and the message follows that name.
    for (const error of ['原密码不能为空', '新密码不能为空']) await expect(own.getByText(error)).toBeVisible();
    // Six characters with letters and a digit: just the minimum length of 8 is broken.
    await own.getByLabel('新密码').fill('short1');
    await expect(own.getByText('新密码至少 8 位，需包含字母和数字')).toBeVisible();
    await checked(ops);
    await own.getByRole('button', { name: '取消' }).click();
    await expect(own).toBeHidden();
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
    await expect(ops).toHaveURL(/\/workers\/\d+$/);

    await openMenu(ops, '通知');
    // Sent empty, the form names every field at fault at once and sends nothing; each mark goes as its field is filled.
    const compose = ops.getByRole('region', { name: '发送通知' });
    await ops.getByRole('button', { name: '发送', exact: true }).click();
    for (const error of ['劳动者不能为空', '通知标题不能为空', '通知内容不能为空']) await expect(compose.getByText(error)).toBeVisible();
    // The title contains the bell character U+0007, which cannot be seen in the field. A title is
    // a text of one line, so control characters are refused.
    await ops.getByLabel('通知标题').fill('周末\u0007排班提醒');
    await expect(compose.getByText('通知标题不能包含换行或控制字符')).toBeVisible();
    await ops.getByLabel('通知标题').fill(title);
    await expect(compose.getByText('通知标题不能包含换行或控制字符')).toBeHidden();
    await ops.getByLabel('通知内容').fill('本周六上午有三单保洁，请留意接单。');
    await expect(compose.getByText('通知内容不能为空')).toBeHidden();
    // The worker is found by phone number and chosen by name.
    await ops.getByRole('combobox', { name: '劳动者' }).fill('13800138000');
    await ops.getByRole('option', { name: '王秀兰（13800138000）' }).click();
    await expect(compose.getByText('劳动者不能为空')).toBeHidden();
    await ops.getByRole('button', { name: '发送', exact: true }).click();
    await expect(ops.getByRole('status')).toContainText('已发给 1 位劳动者');
    // The title consists of Chinese characters, a space and digits, so it can serve as a pattern
    // without escaping.
    await expect(ops.getByRole('region', { name: '已发送的通知' }).getByRole('row', { name: new RegExp(title) })).toBeVisible();
    await snapshot(ops, 'console-notices');
    await checked(ops);

    // The notice leaves through the outbox a moment after it is sent: the list is opened once it is there.
    const token = await workerToken(page);
    // Asks the API again and again until the title is among the worker's messages, because the
    // page opened next is loaded once and would not show a later arrival.
    await expect.poll(async () => (await call(page.request, 'msgList', {}, token)).dlist.map((message) => message.title)).toContain(title);
    await page.goto('/pages/msg/mlist');
    // The new notice is expected in the first row, so this checks its place at the top as well as
    // its arrival.
    await expect(activeScreen(page).locator('.mlist__row').first().locator('.mlist__title')).toHaveText(title);
  });

  test('every other page of the console passes the accessibility check', async ({ consolePage: ops }) => {
    await signInConsole(ops);
    // Each entry is paired with the tabs to open after the one its page starts on; an empty list
    // means the page is checked just once.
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
        // The tab must be marked as selected before the check runs, or the check could judge the
        // panel of the tab before it.
        await expect(ops.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
        await checked(ops);
      }
    }
  });
});

/*
 * Checks the money screens of the worker app: withdrawal, earnings chart with history, and deposit
 * with its stores. The amounts are exact figures of the demo data, so they hold on the fresh
 * database the backend starts with. The first journey changes that data, with the operator
 * endpoint paying out what the worker applied for, and follows the same withdrawal from the form
 * to the history. The other two only read.
 */
import { activeScreen, expect, expectAccessible, ops, signIn, snapshot, test } from './support';

test.describe('the wallet', () => {
  test('a worker withdraws, the operator pays it, and the history shows it paid', async ({ page, request }) => {
    await page.goto('/pages/user/my');
    // The page is opened first because local storage belongs to the app's origin. The reload after
    // signing in lets the app start with the stored token.
    await signIn(page);
    await page.reload();
    await activeScreen(page).getByRole('button', { name: '申请提现' }).click();

    const tixian = activeScreen(page);
    // The starting balance, from which the amount after the withdrawal is worked out below. An
    // earlier withdrawal on the same database would make it differ.
    await expect(tixian.getByText('账号余额:1288.50')).toBeVisible();
    await expect(tixian.getByText('支付宝（账户名：王秀兰）')).toBeVisible();
    await tixian.getByRole('radio', { name: /银行卡/ }).click();
    await expect(tixian.getByPlaceholder('请输入您的银行卡号')).toBeVisible();
    await snapshot(page, 'wallet-tixian-bank');
    await expectAccessible(page);
    // Back from the bank card, whose own number field was only looked at; the account placeholder
    // used below belongs to this choice.
    await tixian.getByRole('radio', { name: /支付宝/ }).click();
    await tixian.getByPlaceholder('请输入提现金额').fill('88.80');
    await tixian.getByPlaceholder('请输入您的支付宝账号').fill('xiulan@example.com');
    await tixian.getByRole('button', { name: '确认提现' }).click();
    await expect(page.getByRole('dialog')).toContainText('确定要申请提现？');
    await snapshot(page, 'wallet-tixian-confirm');
    await expectAccessible(page);
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('提现申请已提交，请等待打款')).toBeVisible();
    await expect(page).toHaveURL(/\/pages\/user\/my$/);
    // 1288.50 less 88.80 is 1199.70: the amount leaves the balance on application, before the
    // operator has paid.
    await expect(activeScreen(page).locator('.money-amount')).toHaveText('￥1199.70');

    const { dlist } = await ops(request, 'withdrawal/list', {});
    // The row is found by its amount, written as the string with two decimals. If none matched,
    // reading `account` would throw.
    const mine = dlist.find((row) => row.amount === '88.80')!;
    // The operator's list shows the account masked: the first two characters, three asterisks,
    // then the domain.
    expect(mine.account).toBe('支付宝 xi***@example.com');
    expect(await ops(request, 'withdrawal/pay', { id: mine.id })).toMatchObject({ err: 0 });

    await activeScreen(page).getByText('可用余额').click();
    const history = activeScreen(page);
    await expect(history.locator('.account-history__row').first()).toContainText('提现到支付宝 xi***@example.com（已打款）');
    await expect(history.locator('.account-history__money').first()).toHaveText('88.80');
    await snapshot(page, 'wallet-history');
    await expectAccessible(page);
    // Further rows load on reaching the end. The total of 30 includes the row of the withdrawal
    // made above.
    await history.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(history.locator('.account-history__row')).toHaveCount(30);
  });

  test('the balance screen charts the earnings by week and by month above the history', async ({ page }) => {
    // Signed in from the feed, whose requests need no session: a 401 arriving late would take the new token away.
    await page.goto('/');
    await signIn(page);
    await page.goto('/pages/user/account/yue');
    const screen = activeScreen(page);
    const chart = screen.getByRole('region', { name: '收入统计' });
    await expect(chart.getByRole('button', { name: '周' })).toHaveAttribute('aria-pressed', 'true');
    // Read as a screen reader does: one row per week, the oldest first.
    const weeks = chart.getByRole('table', { name: '近8周每周收入' }).getByRole('row');
    // Eight weeks and the header row make nine; the chart beside the table has a bar for each
    // week, hence eight.
    await expect(weeks).toHaveCount(9);
    await expect(chart.locator('.earnings__bar')).toHaveCount(8);
    await expect(chart.locator('.earnings__value').first()).toBeVisible();
    await expect(screen.locator('.account-history__row').first()).toBeVisible();
    await snapshot(page, 'wallet-earnings-week');
    await expectAccessible(page);

    await chart.getByRole('button', { name: '月' }).click();
    // Counted the same way: six months and the header row.
    await expect(chart.getByRole('table', { name: '近6个月每月收入' }).getByRole('row')).toHaveCount(7);
    // Every order of the demo ledger falls within the last six months; withdrawals and refunds are no earnings.
    await expect(chart.locator('.earnings__total')).toHaveText('近6个月合计¥4888.50');
    await snapshot(page, 'wallet-earnings-month');
    await expectAccessible(page);
  });

  test('the deposit leads to the stores, and a store opens on the map', async ({ page }) => {
    await page.goto('/pages/user/my');
    await signIn(page);
    await page.reload();
    await activeScreen(page).getByRole('button', { name: '交押金' }).click();
    const deposit = activeScreen(page);
    await expect(deposit.getByText('缴纳500.00元押金，马上找到好工作!')).toBeVisible();
    await expect(deposit.locator('.deposit__amount')).toHaveText('500.00');
    await snapshot(page, 'wallet-deposit');
    await expectAccessible(page);
    await deposit.getByRole('button', { name: /门店交押金/ }).click();

    const stores = activeScreen(page);
    await expect(stores.locator('.mendian__row')).toHaveCount(4);
    await snapshot(page, 'wallet-mendian');
    await expectAccessible(page);
    await stores.getByRole('button', { name: '查看地图' }).first().click();
    // The address must carry a query, and the store's address shown next proves that the map
    // opened for the first row.
    await expect(page).toHaveURL(/\/pages\/jobs\/map\?/);
    await expect(activeScreen(page).getByText('地址：上海市黄浦区西藏中路268号2楼')).toBeVisible();
  });
});

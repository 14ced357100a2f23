/*
 * Walks a browser through the ways a worker gets into the app and out again: registering, signing
 * in by password or WeChat, resetting a password, signing out and meeting a refused token. The
 * journeys with an SMS code share one path: a phone form, a code screen filled with what
 * `smsCodeFor` returns for that phone, then a result screen. Whether somebody is signed in is
 * judged by two localStorage keys, empty before and after a session and filled during one. Several
 * tests also step back through the history, because the app keeps earlier screens in the page and
 * must not leave the wrong ones there.
 */
import { activeScreen, demoWorker, expect, expectAccessible, smsCodeFor, snapshot, test } from './support';

/**
 * Joins both session keys into one text, a missing key counting as empty, so '' means that neither
 * key holds anything. It reads once and does not retry, so call it only after an assertion has
 * waited for the screen that follows the change.
 */
const token = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (localStorage.getItem('user_key') ?? '') + (localStorage.getItem('user_time') ?? ''));

/**
 * The lookup stays inside the active screen because earlier screens can remain in the page. `fill`
 * sets the whole code at once, so the submit button can be pressed straight afterwards.
 */
async function typeCode(page: import('@playwright/test').Page, code: string) {
  await activeScreen(page).locator('input[autocomplete="one-time-code"]').fill(code);
}

test.describe('accounts', () => {
  test('a new worker registers by SMS code and lands signed in', async ({ page }) => {
    // The same number is expected again on the code screen and in the personal centre, which shows
    // that the account was made for the phone typed here.
    const phone = '13700137001';
    await page.goto('/pages/login/reg');
    const form = activeScreen(page);
    await form.getByPlaceholder('请输入手机号码').fill(phone);
    await form.getByPlaceholder('请设置密码').fill('secret66');
    await form.getByPlaceholder('请再次输入密码').fill('secret66');
    await snapshot(page, 'register');
    await expectAccessible(page);
    // On a slow network a double tap sends one request and opens one code screen.
    let preRegisters = 0;
    // The route has to be in place before the click. It counts a request as it arrives and then
    // holds it for 800 ms, so the second tap falls while the first request is still open, and a
    // second request would raise the count to 2.
    await page.route('**/index.php?c=Login&a=preRegister', async (route) => {
      preRegisters += 1;
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const submit = form.getByRole('button', { name: '立即注册' });
    await submit.dblclick();
    // The loading state can be seen only while the request is held, so this check belongs directly
    // after the double click.
    await expect(submit).toHaveClass(/van-button--loading/);

    await expect(page).toHaveURL(/\/pages\/login\/regSms/);
    await expect(activeScreen(page).getByText(`验证码已经至${phone}`)).toBeVisible();
    // A plain value is compared here without retrying. By now the code screen has opened, so both
    // taps and the held request are over.
    expect(preRegisters).toBe(1);
    // Counts every screen kept in the page, not just the active one, so a second code screen
    // hidden under the first would fail the test.
    await expect(page.locator('.screen-host', { hasText: '请输入验证码' })).toHaveCount(1);
    await typeCode(page, await smsCodeFor(phone));
    await snapshot(page, 'register-code');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '提交注册' }).click();

    await expect(page).toHaveURL(/\/pages\/login\/regResult/);
    await expect(activeScreen(page).getByText('恭喜！您已经注册成功')).toBeVisible();
    expect(await token(page)).not.toBe('');
    await snapshot(page, 'register-result');
    await expectAccessible(page);

    // A full page load drops whatever the app held in memory, so the phone number can appear only
    // if the stored session is enough.
    await page.goto('/pages/user/my');
    await expect(activeScreen(page).getByText(`联系电话: ${phone}`)).toBeVisible();
    await expect(activeScreen(page).getByText('实名认证, 马上接单!')).toBeVisible();
    await expectAccessible(page);

    // A new worker's lists are empty: the empty state is checked as any other.
    await activeScreen(page).getByRole('button', { name: '查看全部' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/order\/list/);
    await expect(activeScreen(page).getByText('当前没有订单')).toBeVisible();
    await snapshot(page, 'order-list-empty');
    await expectAccessible(page);
  });

  test('the demo worker signs in with the password, sees the centre and signs out', async ({ page }) => {
    await page.goto('/pages/login/login');
    const form = activeScreen(page);
    await form.getByPlaceholder('请输入手机号码').fill(demoWorker.phone);
    await form.getByPlaceholder('请输入密码').fill(demoWorker.password);
    await snapshot(page, 'login');
    await expectAccessible(page);
    await form.getByRole('button', { name: '立即登录' }).click();

    await expect(page).toHaveURL(/\/pages\/user\/my/);
    const centre = activeScreen(page);
    await expect(centre.getByText('王秀兰')).toBeVisible();
    // The withdrawal journey of the console spec ends on this same figure, so a test that moves
    // this worker's money has to put it back.
    await expect(centre.getByText('￥1288.50')).toBeVisible();
    await expect(centre.getByText('实名认证, 马上接单!')).toBeHidden();
    await snapshot(page, 'personal-centre');
    await expectAccessible(page);

    await centre.getByText('关于我们').click();
    await expect(page).toHaveURL(/\/pages\/user\/about\/index/);
    await expectAccessible(page);
    await activeScreen(page).getByText('用户协议').click();
    await expect(activeScreen(page).getByText('更新日期：2019年01月01日')).toBeVisible();
    await expectAccessible(page);
    await page.goBack();
    await activeScreen(page).getByText('隐私政策').click();
    await expect(activeScreen(page).getByText(/^联络方式：/)).toBeVisible();
    await page.goBack();
    // The text can occur more than once on this screen: `exact` leaves out longer texts that
    // contain it, and `last` takes the final match in document order.
    await activeScreen(page).getByText('关于我们', { exact: true }).last().click();
    await expect(page).toHaveURL(/\/pages\/user\/about\/about/);
    await expect(activeScreen(page).getByText('公司简介')).toBeVisible();
    await expectAccessible(page);
    await page.goBack();
    await activeScreen(page).getByRole('button', { name: '退出登录' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    expect(await token(page)).toBe('');

    // Nothing of the worker who left is one back away, not even hidden under the feed.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    // Waiting for the feed first matters, because the absence checks below would also pass on a
    // page that has not drawn anything yet.
    await expect(activeScreen(page).getByText('Tamsel')).toBeVisible();
    await expect(page.locator('.screen-host')).toHaveCount(1);
    // A count of 0 is stricter than a hidden check, which would accept personal data still present
    // in a covered screen.
    for (const personal of ['王秀兰', '￥1288.50', demoWorker.phone]) await expect(page.getByText(personal)).toHaveCount(0);
  });

  test('back closes an open dialog before it leaves the screen', async ({ page }) => {
    await page.goto('/pages/login/login');
    await activeScreen(page).getByRole('button', { name: '立即注册' }).click();
    // The `$` is needed: without it the pattern would match `regSms` and `regResult` too.
    await expect(page).toHaveURL(/\/pages\/login\/reg$/);
    await activeScreen(page).getByRole('button', { name: '《平台服务协议》' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tamsel平台服务协议' });
    await expect(dialog).toBeVisible();

    // The first step back is used up by the dialog and leaves the address alone; only the second
    // one returns to the login screen.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/pages\/login\/reg$/);
    await expect(activeScreen(page).getByPlaceholder('请设置密码')).toBeVisible();

    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/login\/login$/);
  });

  test('a worker who forgot the password resets it by SMS code and is signed in', async ({ page }) => {
    const phone = '13900139000';
    await page.goto('/pages/login/login');
    await expectAccessible(page);
    await activeScreen(page).getByText('找回密码').click();
    await expectAccessible(page);
    await activeScreen(page).getByPlaceholder('请输入手机号码').fill(phone);
    await activeScreen(page).getByRole('button', { name: '获取验证码' }).click();

    await expect(page).toHaveURL(/\/pages\/login\/forgetSms/);
    await typeCode(page, await smsCodeFor(phone));
    await activeScreen(page).getByRole('button', { name: '提交验证' }).click();

    await expect(page).toHaveURL(/\/pages\/login\/forgetReset/);
    await expectAccessible(page);
    await activeScreen(page).getByPlaceholder('请设置密码').fill('another7');
    await activeScreen(page).getByPlaceholder('请再次输入密码').fill('another7');
    await activeScreen(page).getByRole('button', { name: '提交修改' }).click();

    await expect(page).toHaveURL(/\/pages\/login\/forgetResult/);
    await expect(activeScreen(page).getByText('您的密码已经成功修改')).toBeVisible();
    await expectAccessible(page);
    expect(await token(page)).not.toBe('');

    // The reset and result screens replaced their predecessors: back returns to the phone form.
    await page.goBack();
    // Without the `$` this would pass on `forgetSms`, `forgetReset` and `forgetResult` as well.
    // One step back from the result has to skip the code screen too.
    await expect(page).toHaveURL(/\/pages\/login\/forget$/);
  });

  test('an unbound WeChat account binds a phone number', async ({ page }) => {
    const phone = '13600136001';
    await page.goto('/pages/login/login');
    await activeScreen(page).getByRole('button', { name: '微信授权登录' }).click();
    await expect(page.getByText('新微信用户')).toBeVisible();
    await expectAccessible(page);
    await page.getByText('新微信用户').click();

    await expect(page).toHaveURL(/\/pages\/login\/thirdBind\?ltype=weixin/);
    await expect(activeScreen(page).getByText('微信授权成功')).toBeVisible();
    // WeChat's consent alone gives no session to an unbound account: the token stays empty here
    // and is filled only after the phone's code has been accepted.
    expect(await token(page)).toBe('');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '立即绑定手机号' }).click();

    await activeScreen(page).getByPlaceholder('请输入手机号码').fill(phone);
    await activeScreen(page).getByRole('button', { name: '获取验证码' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/phoneSms/);
    await typeCode(page, await smsCodeFor(phone));
    await activeScreen(page).getByRole('button', { name: '提交验证' }).click();

    await expect(page).toHaveURL(/\/pages\/login\/phoneResult/);
    await expect(activeScreen(page).getByText('您的手机号码已成功绑定')).toBeVisible();
    expect(await token(page)).not.toBe('');
    await snapshot(page, 'phone-bound');
    await expectAccessible(page);
  });

  test('a bound WeChat account signs straight in', async ({ page }) => {
    await page.goto('/pages/login/login');
    await activeScreen(page).getByRole('button', { name: '微信授权登录' }).click();
    await page.getByText('演示微信用户').click();

    // The same button leads to `thirdResult` instead of `thirdBind` for this account, and the
    // session exists without any SMS code.
    await expect(page).toHaveURL(/\/pages\/login\/thirdResult\?ltype=weixin/);
    await expect(activeScreen(page).getByText('微信登录成功')).toBeVisible();
    await expectAccessible(page);
    expect(await token(page)).not.toBe('');
    await activeScreen(page).getByRole('button', { name: '去往个人中心' }).click();
    await expect(activeScreen(page).getByText('王秀兰')).toBeVisible();
  });

  test('the WeChat authorisation result opens by its address', async ({ page }) => {
    await page.goto('/pages/login/wxResult');
    await expect(activeScreen(page).getByText('微信授权成功')).toBeVisible();
    await activeScreen(page).getByRole('button', { name: '返回首页' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
  });

  test('an expired token opens the login screen over the current one', async ({ page }) => {
    // localStorage belongs to an origin, so a page of the app must be open before the keys can be
    // planted.
    await page.goto('/');
    await page.evaluate(() => {
      localStorage.setItem('user_key', 'f'.repeat(64));
      localStorage.setItem('user_time', '1700000000');
    });
    // Loading the page anew makes the app start with the planted keys.
    await page.goto('/pages/user/my');
    await expect(page).toHaveURL(/\/pages\/login\/login/);
    await expect(activeScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
    // An empty result means that both keys were removed, so the refused token is not kept for
    // later requests.
    expect(await token(page)).toBe('');
    // Two screens are expected, the personal centre and the login screen on top of it; the step
    // back then uncovers the first.
    await expect(page.locator('.screen-host')).toHaveCount(2);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/user\/my/);
  });
});

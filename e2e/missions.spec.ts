/*
 * Walks a signed-in worker through side tasks in a browser, comparing screens with what the
 * backend holds. The first journey is one chain from the mission list to a mission, its share
 * sheet and the poster, so a step depends on the screen the previous one left open. The second
 * filters the worker's own records by settlement, then settles another record through `ops` rather
 * than through the page. Nothing here undoes that settlement.
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import { activeScreen, backendRows, expect, expectAccessible, ops, signIn, snapshot, test } from './support';

test.describe('side tasks', () => {
  test('a mission is shared to WeChat and as a poster, which opens in the poster viewer', async ({ page, request }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('/pages/mission/index');

    const tab = activeScreen(page);
    const pictures = tab.locator('img.missions__picture');
    // A first page that fills no screen brings the next ones with it.
    await expect(pictures).toHaveCount(await backendRows(page, 'missionList', 'missionMore'));
    // naturalWidth is 0 until the picture has loaded, so polling it proves the file arrived, which
    // visibility alone would not.
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    // Names match by substring unless exact, and 外快任务 is also part of a mission's button such as
    // 外快任务 1.
    await expect(tab.getByRole('button', { name: '外快任务', exact: true })).toHaveAttribute('aria-current', 'page');
    await snapshot(page, 'missions');
    await expectAccessible(page);

    await tab.getByRole('button', { name: '外快任务 1' }).click();
    await expect(page).toHaveURL(/\/pages\/mission\/detail\?id=\d+$/);
    const detail = activeScreen(page);
    await expect.poll(() => detail.locator('.mission-detail__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    await expectAccessible(page);

    // WeChat, as the development simulator stands in for it: a share sent, then one cancelled.
    await detail.getByRole('button', { name: '点击分享给好友' }).click();
    // Locators are looked up again at each use, so this one also serves when the sheet is reopened
    // below.
    const sheet = detail.getByRole('dialog', { name: '分享' });
    await expect(sheet).toBeVisible();
    await snapshot(page, 'mission-share');
    await expectAccessible(page);
    // Without exact, 微信 would also match 微信朋友圈 and the click would fail on two buttons.
    await sheet.getByRole('button', { name: '微信', exact: true }).click();
    const simulator = page.getByRole('dialog', { name: '模拟微信分享' });
    await expect(simulator.getByText('开发环境：分享图片到微信好友')).toBeVisible();
    await simulator.getByText('发送').click();
    await expect(page.getByRole('status').getByText('分享成功')).toBeVisible();
    await detail.getByRole('button', { name: '点击分享给好友' }).click();
    await sheet.getByRole('button', { name: '微信朋友圈' }).click();
    await page.getByRole('dialog', { name: '模拟微信分享' }).getByText('取消').click();
    await expect(page.getByRole('status').getByText('分享失败')).toBeVisible();

    // The poster: made by the backend, with the worker's registration code on it.
    await detail.getByRole('button', { name: '点击分享给好友' }).click();
    await sheet.getByRole('button', { name: '小程序海报' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/postImg\?photoUrl=/);
    const viewer = activeScreen(page);
    const poster = viewer.getByRole('img', { name: '分享海报' });
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    const png = await (await request.get(await poster.getAttribute('src') ?? '')).body();
    // jsQR expects four bytes a pixel. A 750 pixel row must give 3000 bytes; without an alpha
    // channel it would give 2250 and the code could not be read.
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // jsQR returns null when it finds no code; the match then gets undefined and fails.
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toMatch(/\/pages\/login\/reg\?refer_uid=\d+$/);
    await expect(viewer.getByText('点击图片预览、长按保存分享给好友')).toBeVisible();
    await snapshot(page, 'mission-poster');
    await expectAccessible(page);

    await poster.click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    // Going back may close the preview but not leave the viewer, whose own 返回 button is tapped
    // next.
    await page.goBack();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await viewer.getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/pages\/mission\/detail\?id=\d+$/);
  });

  test('the side-task records filter by settlement, and the operator settles one', async ({ page, request }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('/pages/user/my');
    await activeScreen(page).getByRole('button', { name: '外快记录' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/order\/waikuai$/);
    const records = activeScreen(page);
    await expect(records.locator('.waikuai__card')).toHaveCount(10);
    await records.getByRole('tab', { name: '未结算' }).click();
    await expect(records.getByRole('tab', { name: '未结算' })).toHaveAttribute('aria-selected', 'true');
    // An array checks the count as well as the texts: exactly six states, each 未结算.
    await expect(records.locator('.waikuai__state')).toHaveText(Array(6).fill('未结算'));
    await snapshot(page, 'waikuai');
    await expectAccessible(page);

    // The other demo worker's record is settled, so the demo worker's balance stays as the wallet journey expects it.
    const waiting = async () =>
      (await ops(request, 'mission/records', { status: 1 })).dlist.filter(
        (row) => row.realname === '',
      );
    const theirs = await waiting();
    // Both rows must still be waiting at the start; one is settled below, so a repeat run needs
    // fresh data.
    expect(theirs).toHaveLength(2);
    // The id comes from the list read before settling, so both calls name the same record: the
    // first settles it, the second is refused, and two waiting rows become one.
    const settle = () => ops(request, 'mission/settle', { ids: [theirs[0]!.id] });
    expect(await settle()).toEqual({ err: 0, msg: '已结算', settled: 1 });
    expect(await settle()).toEqual({ err: 1, msg: '该记录已结算' });
    expect(await waiting()).toHaveLength(1);

    await page.goto('/pages/user/order/takeOutRecord');
    const list = activeScreen(page);
    await list.getByRole('tab', { name: '已结算' }).click();
    await expect(list.locator('.take-out__state--settled')).toHaveCount(7);
    // The computed colour is compared, which browsers report in rgb form however the style sheet
    // writes it.
    await expect(list.locator('.take-out__state').first()).toHaveCSS('color', 'rgb(225, 49, 36)');
    await snapshot(page, 'take-out-record');
    await expectAccessible(page);
  });
});

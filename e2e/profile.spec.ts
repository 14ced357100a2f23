/*
 * Walks the signed-in demo worker through the résumé in one long browser journey: photo, editors,
 * certificate, grading. The steps build on each other, so their order matters: the photo must be
 * uploaded before the operator endpoint can approve it, and the editors are left by their back
 * button so that the next can be opened from the résumé. Both uploads on the worker's own screens
 * and the head image go through one helper and one fixture picture. Changes are checked twice
 * where it counts, once as the screen shows them and again after a reload, when only what the
 * backend stored can appear.
 */
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { apiPaths } from '../contract/paths.ts';
import { activeScreen, expect, expectAccessible, ops, signIn, snapshot, test } from './support';

const photoFile = path.join(import.meta.dirname, 'fixtures', 'photo.jpg');

/** A section of the résumé by its heading. */
const section = (page: Page, heading: string) => activeScreen(page).locator('.resume__card', { has: page.getByRole('heading', { name: heading }) });

/** Picks the fixture picture through the album-or-camera sheet and the browser's file chooser. */
async function pickPicture(page: Page, open: Locator, source: '拍照' | '从相册选择') {
  await open.click();
  // The wait is started before the click that opens the chooser and awaited after it. Started
  // after the click, it could miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet').getByRole('button', { name: source }).click();
  await (await chooser).setFiles(photoFile);
}

test.describe('the résumé', () => {
  test('a photo uploaded, previewed and approved; a certificate uploaded and deleted; a grading applied for', async ({ page }) => {
    await page.goto('/');
    await signIn(page);
    await page.goto('/pages/user/my');
    await activeScreen(page).getByRole('button', { name: '我的资料' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/myResume/);
    await expect(section(page, '个人信息')).toContainText('服务经验');
    await snapshot(page, 'resume');
    await expectAccessible(page);

    // The photo shows at once, awaiting review, and the preview offers it.
    const photos = section(page, '我的照片');
    // The résumé may hold photos already, so the upload is measured against this count instead of
    // a fixed number. With 3 tiles before, the check below waits for 4 and takes the last as the
    // new one.
    const before = await photos.locator('.picture-grid__item').count();
    await pickPicture(page, photos.getByRole('button', { name: '+ 继续添加' }), '从相册选择');
    await expect(photos.locator('.picture-grid__item')).toHaveCount(before + 1);
    const added = photos.locator('.picture-grid__item').last();
    await expect(added.locator('.picture-grid__status')).toHaveText('待审核');
    await expect(added.locator('img')).toHaveJSProperty('complete', true);
    // `complete` is also true for an image that failed to load, so the decoded width is read as
    // well: a broken picture reports 0.
    expect(await added.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snapshot(page, 'resume-photo-added');
    await added.getByRole('button').click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
    await expect(page.locator('.van-image-preview img').last()).toHaveJSProperty('complete', true);
    await snapshot(page, 'resume-preview');
    await expectAccessible(page);
    // Browser back has to close the preview alone. The address check that follows would fail if it
    // also left the résumé.
    await page.goBack();
    await expect(page.locator('.van-image-preview')).toBeHidden();
    await expect(page).toHaveURL(/\/pages\/user\/myResume/);

    // The operator approves it; a reload shows the review text.
    const pending = await ops(page.request, 'picture/pending');
    // The pending list is narrowed to one picture type, and its last entry is taken as the photo
    // just added. This relies on the list ending with the newest; with no match, reading
    // `photo.id` throws and the journey stops here.
    const photo = pending.dlist.filter((image) => image.type === 6).at(-1)!;
    const review = await ops(page.request, 'picture/review', { id: photo.id, pass: true });
    expect(review.err).toBe(0);
    await page.reload();
    await expect(section(page, '我的照片').locator('.picture-grid__status').last()).toHaveText('已通过');

    // The editors, as they open from the résumé.
    await section(page, '个人信息').getByRole('button', { name: '修改' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/profile\/index/);
    // Waits until the button no longer shows the 请选择 prompt, so the screenshot and the
    // accessibility check see the form with the worker's own value filled in.
    await expect(activeScreen(page).getByRole('button', { name: /^您的籍贯？/ })).not.toContainText('请选择');
    await snapshot(page, 'profile-basic');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: /^您的籍贯？/ }).click();
    await expect(page.locator('.van-picker:visible')).toBeVisible();
    await snapshot(page, 'profile-province-picker');
    await page.goBack();
    // The `:visible` filter makes the count 0 whether the picker is removed from the page or
    // merely hidden.
    await expect(page.locator('.van-picker:visible')).toHaveCount(0);
    // The new head image shows at once and is the worker's after a reload.
    const avatar = activeScreen(page).getByRole('img', { name: '头像' });
    await pickPicture(page, activeScreen(page).getByRole('button', { name: '上传头像' }), '从相册选择');
    // A `blob:` address belongs to the browser, so at this point the picture shown is the local
    // file, whatever the upload has come to.
    await expect(avatar).toHaveAttribute('src', /^blob:/);
    // The upload must be over before the journey goes back and reloads, since a reload cancels
    // requests still under way and the stored head image would then be missing below.
    await expect(page.getByRole('status').filter({ hasText: '上传中' })).toHaveCount(0);
    await activeScreen(page).getByRole('button', { name: '返回' }).click();
    await page.reload();
    // An `http` address with an image extension can only come from the backend here, as a `blob:`
    // address does not outlive the reload. The pattern is open at its end, so a query after the
    // extension is accepted.
    await expect(activeScreen(page).getByRole('img', { name: '头像' })).toHaveAttribute('src', /^http.+\.(jpe?g|png|webp)/);

    await section(page, '自我介绍').getByRole('button', { name: '修改' }).click();
    await expect(activeScreen(page).locator('.chip').first()).toBeVisible();
    await snapshot(page, 'profile-jieshao');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '返回' }).click();

    await section(page, '工作经历').getByRole('button', { name: '+ 继续添加' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/profile\/jobAdd$/);
    // Submitted with nothing filled in, to bring up the first validation message. The editor stays
    // open, and the back button then leaves it.
    await activeScreen(page).getByRole('button', { name: '提交工作经历' }).click();
    await expect(page.getByText('工作城市没有填写')).toBeVisible();
    await snapshot(page, 'profile-job');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '返回' }).click();

    await section(page, '家庭情况').getByRole('button', { name: '+ 继续添加' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/profile\/memberAdd$/);
    await snapshot(page, 'profile-member');
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '返回' }).click();

    // A health certificate uploaded with the camera, then deleted before any reload.
    await section(page, '证件证书').getByRole('button', { name: '+ 继续添加' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/profile\/zhengjian$/);
    await snapshot(page, 'certificate-menu');
    await expectAccessible(page);
    // Registered before the click because opening the editor sends the request; the promise is
    // awaited further down, once the editor is on screen.
    const stored = page.waitForResponse((response) => response.url().endsWith(apiPaths.profileImg));
    await activeScreen(page).getByRole('button', { name: '健康证' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/profile\/zhengjianAdd\?type=3/);
    // A locator is looked up anew at each use, so `editor` means whichever screen is on top at
    // that moment. It holds for the steps below because none of them opens another screen.
    const editor = activeScreen(page);
    await expect(editor.locator('.cu-custom__title-text')).toHaveText('健康证');
    await expect(editor.locator('.certificate-editor__add')).toBeVisible();
    // The add tile shows before the stored pictures arrive: counted earlier, the count would miss
    // them, and the delete below would take a stored picture instead of the new one. The overlay is
    // up from before the request until its reply is shown.
    await stored;
    await expect(editor.getByRole('status').filter({ hasText: '数据加载中' })).toHaveCount(0);
    const tiles = editor.locator('.certificate-editor__picture');
    const count = await tiles.count();
    await pickPicture(page, editor.getByRole('button', { name: '添加图片' }), '拍照');
    await expect(tiles).toHaveCount(count + 1);
    await expect(tiles.last().locator('img')).toHaveJSProperty('complete', true);
    await snapshot(page, 'certificate-editor');
    await expectAccessible(page);
    // The delete buttons are numbered from 1, so the new picture's number is the old count plus
    // one: with 2 stored pictures, `count` is 2 and the button is 删除第3张.
    await editor.getByRole('button', { name: `删除第${count + 1}张` }).click();
    await expect(editor.getByRole('dialog', { name: '删除图片' })).toContainText('确定要删除这个证件(证书)吗？');
    await snapshot(page, 'certificate-delete');
    await expectAccessible(page);
    await editor.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(tiles).toHaveCount(count);
    await page.reload();
    await expect(activeScreen(page).locator('.certificate-editor__add')).toBeVisible();
    await expect(activeScreen(page).locator('.certificate-editor__picture')).toHaveCount(count);

    // A grading applied for.
    await page.goto('/pages/user/my');
    await activeScreen(page).getByRole('button', { name: '我的评级' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/pingji/);
    const grade = activeScreen(page);
    // The table can be on screen before its values are, so a filled first cell is awaited before
    // the screenshot.
    await expect(grade.locator('tbody td').first()).not.toBeEmpty();
    await snapshot(page, 'grade');
    await expectAccessible(page);
    await grade.getByRole('button', { name: '申请评级' }).click();
    await grade.getByRole('button', { name: '申请申请' }).click();
    await expect(grade.getByRole('dialog', { name: '操作成功' })).toBeVisible();
    await snapshot(page, 'grade-applied');
    await grade.getByRole('button', { name: '知道了' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/my$/);
    await activeScreen(page).getByRole('button', { name: '我的评级' }).click();
    // Matched exactly, so that a longer text containing 申请中 cannot satisfy the check.
    await expect(activeScreen(page).getByText('申请中', { exact: true })).toBeVisible();
    // The pending state shows only after an application, so it is checked here.
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '等级规则' }).click();
    await expect(activeScreen(page).getByRole('rowheader', { name: '保姆' })).toBeVisible();
    await snapshot(page, 'grade-rules');
    await expectAccessible(page);
  });
});

import { activeScreen, expect, expectAccessible, signIn, snapshot, test } from './support';

test.describe('home job feed', () => {
  test('shows the demo feed, pages, filters, opens a job and switches tabs', async ({ page }) => {
    await page.goto('/');
    const screen = activeScreen(page);
    await expect(screen.getByText('Tamsel')).toBeVisible();
    await expect(screen.getByText('为你推荐', { exact: true })).toBeVisible();
    const jobs = screen.locator('.feed__section--jobs .job-card');
    await expect(jobs).toHaveCount(10);
    await expect(screen.getByText('工作任务', { exact: true }).first()).toBeVisible();
    await snapshot(page, 'feed');
    await expectAccessible(page);

    // Scrolling to the bottom brings page 2.
    await screen.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(jobs).toHaveCount(20);

    // The browser's back closes the open filter panel and stays on the feed.
    await screen.getByRole('button', { name: '筛选' }).click();
    await expect(page.getByRole('dialog', { name: '筛选' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: '筛选' })).toBeHidden();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    await expect(jobs).toHaveCount(20);

    // A work-type filter narrows the list to its first page.
    await screen.getByRole('button', { name: '筛选' }).click();
    await snapshot(page, 'feed-filter');
    await expectAccessible(page);
    const typeChips = page.locator('.filter-group').first().locator('.filter-chip');
    await typeChips.nth(1).click();
    await page.getByRole('button', { name: '搜索' }).click();
    await expect(page.getByRole('button', { name: '搜索' })).toBeHidden();
    const filtered = await jobs.count();
    expect(filtered).toBeGreaterThan(0);
    expect(filtered).toBeLessThanOrEqual(10);

    // A card opens the job's detail with its id; the browser's back returns to the feed.
    await jobs.filter({ has: page.locator('.job-card__sign-up') }).first().click();
    await expect(page).toHaveURL(/\/pages\/jobs\/jobWorkDetail\?sid=\d+/);
    // The covered feed rests: its notice bar and every other animation under the detail are paused.
    // (Read from the style: the screenshots above restart animations by script, which CSS cannot pause.)
    const covered = await page.evaluate(() =>
      [...document.querySelectorAll('.screen-host--hidden *')]
        .map((element) => getComputedStyle(element))
        .filter((style) => style.animationName !== 'none')
        .map((style) => `${style.animationName} ${style.animationPlayState}`),
    );
    expect(covered.length).toBeGreaterThan(0);
    expect(covered.filter((animation) => !animation.endsWith(' paused'))).toEqual([]);
    await expectAccessible(page);
    // Signed out, sign-up leads to the login screen, and back returns to the job.
    await activeScreen(page).getByRole('button', { name: '马上报名' }).click();
    await expect(page).toHaveURL(/\/pages\/login\/login/);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/jobs\/jobWorkDetail\?sid=\d+/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    await expect(activeScreen(page).locator('.feed__section--jobs .job-card')).toHaveCount(filtered);

    // Tabs replace one another, so the stack and the history keep their depth.
    await signIn(page);
    const depth = await page.evaluate(() => history.length);
    await activeScreen(page).getByRole('button', { name: '我的' }).click();
    await expect(page).toHaveURL(/\/pages\/user\/my/);
    await expect(activeScreen(page).getByText('王秀兰')).toBeVisible();
    await expect(page.locator('.screen-host')).toHaveCount(1);
    await expectAccessible(page);
    await activeScreen(page).getByRole('button', { name: '工作任务' }).click();
    await expect(page).toHaveURL(/\/pages\/index\/index/);
    expect(await page.evaluate(() => history.length)).toBe(depth);
    await expect(page.locator('.screen-host')).toHaveCount(1);
  });

  test('a route named in the address opens as the first screen', async ({ page }) => {
    await page.goto('/pages/login/login');
    await expect(activeScreen(page).getByRole('button', { name: '立即登录' })).toBeVisible();
    await expectAccessible(page);
  });
});

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { activeScreen, expect, snapshot, test } from './support';

// The other journeys run without the service worker; these are about it.
test.use({ serviceWorkers: 'allow' });

const serviceWorkerFile = path.join(import.meta.dirname, '..', 'dist-e2e', 'sw.js');

/** Waits until the service worker has installed (the shell and every hashed file cached) and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

test.describe('the installable web app', () => {
  test('names itself in a manifest and starts offline with its own shell', async ({ page, context }) => {
    await page.goto('/');
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ short_name: 'Brelvo', display: 'standalone', orientation: 'portrait' });
    await expect(activeScreen(page).locator('.job-card').first()).toBeVisible();
    await serviceWorkerReady(page);

    await context.setOffline(true);
    await page.reload();
    await expect(activeScreen(page).getByText('Tamsel')).toBeVisible();
    await expect(page.getByText('加载失败')).toBeVisible();
    await snapshot(page, 'offline-start');
    await context.setOffline(false);
  });

  test('offers a newly deployed version and reloads into it on 立即更新', async ({ page }) => {
    await page.goto('/');
    await serviceWorkerReady(page);
    const deployed = fs.readFileSync(serviceWorkerFile, 'utf8');
    try {
      // A new deployment: the worker's own file differs, so the browser installs the new one beside the old.
      fs.writeFileSync(serviceWorkerFile, `${deployed}\n// next version\n`);
      await page.reload();
      const dialog = page.getByRole('dialog', { name: '发现新版本' });
      await expect(dialog).toBeVisible();
      await snapshot(page, 'update-offered');
      const reloaded = page.waitForEvent('load');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await reloaded;
      await expect(activeScreen(page).getByText('Tamsel')).toBeVisible();
      await expect(page.getByRole('dialog', { name: '发现新版本' })).toHaveCount(0);
    } finally {
      fs.writeFileSync(serviceWorkerFile, deployed);
    }
  });
});

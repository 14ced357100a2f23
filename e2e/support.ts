import fs from 'node:fs';
import path from 'node:path';
import { expect, test as base, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { OpsPath, OpsPayload, OpsRequest, PayloadOf, RequestOf } from '../contract/index.ts';
import { apiPaths, type ApiName } from '../contract/paths.ts';
import type axe from 'axe-core';
import { expectReadableAtLargeText } from './largeText';

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

// Evaluated rather than added as a script tag: the app's content security policy refuses inline scripts.
const axeSource = fs.readFileSync(path.join(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

const outboxFile = path.join(import.meta.dirname, '.data', 'sms-outbox.jsonl');

/** The screen on top of the page stack; the ones below stay mounted but hidden. */
export const activeScreen = (page: Page): Locator => page.locator('.screen-host:not(.screen-host--hidden)');

/** The newest code the development SMS gateway sent to a phone. */
export async function smsCodeFor(phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const lines = fs.existsSync(outboxFile) ? fs.readFileSync(outboxFile, 'utf8').trim().split('\n') : [];
      const sent = lines.filter(Boolean).map((line) => JSON.parse(line) as { phone: string; code: string });
      code = sent.filter((entry) => entry.phone === phone).at(-1)?.code ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** Saves a screenshot as a test artefact under test-results/screens. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('test-results', 'screens', `${name}.png`), animations: 'disabled' });
}

let largeTextShots = 0;

/** Where the controls that must be large enough stand, and how large they must be. */
interface TargetRule {
  screen: (page: Page) => Locator;
  minimum: number;
}

/** The worker app: the screen on top, 44 × 44 px touch targets for a finger. */
const touchTargets: TargetRule = { screen: activeScreen, minimum: 44 };

/**
 * The console is worked with a mouse on a desktop: 24 × 24 px, the pointer target size of WCAG 2.2
 * (level AA), over the whole page and the dialogs above it.
 */
export const pointerTargets: TargetRule = { screen: (page) => page.locator('body'), minimum: 24 };

/**
 * Fails on any serious or critical axe-core violation of the page as it stands, on any control of
 * the shown screen smaller than its target size (a 44 × 44 px touch target unless told otherwise),
 * and on anything unreadable when the same page is drawn at 200 % text.
 */
export async function expectAccessible(page: Page, targets: TargetRule = touchTargets): Promise<void> {
  // The launch image fades over the first screen; measured through it, every colour would be wrong.
  await expect(page.locator('#launch-splash')).toHaveCount(0);
  // Colours are measured as they settle, not halfway through a fade.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { violations } = await window.axe!.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  });
  expect(violations, 'accessibility violations').toEqual([]);
  const smallTargets = await targets
    .screen(page)
    .locator('button, a[href], input, textarea, select, [role="button"], [tabindex="0"]')
    .evaluateAll(
      (controls, minimum) =>
        controls
          // A control inside a label is hit anywhere on its label.
          .map((control) => ({ control, box: (control.closest('label') ?? control).getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && (box.width < minimum || box.height < minimum))
          .map(({ control, box }) => `${control.textContent?.trim() || control.outerHTML.slice(0, 60)} ${Math.round(box.width)}×${Math.round(box.height)}`),
      targets.minimum,
    );
  expect(smallTargets, `targets under ${targets.minimum} × ${targets.minimum} px`).toEqual([]);
  largeTextShots += 1;
  const journey = path.basename(base.info().file, '.spec.ts');
  const route = new URL(page.url()).pathname.replace(/^\/|\/$/g, '').replace(/\//g, '-') || 'index';
  // Large system text is a phone setting; the console is read on a desktop.
  if (targets === touchTargets) await expectReadableAtLargeText(page, `${journey}-${String(largeTextShots).padStart(2, '0')}-${route}`);
}

type Envelope = { err: number; msg: string };

/**
 * Posts a body to a backend method by its registry name, as the app does, and returns the reply,
 * typed as a success: the journey's own expectation on `err` says which it got.
 */
export async function call<N extends ApiName>(request: APIRequestContext, name: N, body: RequestOf<N>, token = ''): Promise<Envelope & PayloadOf<N>> {
  const response = await request.post(apiPaths[name], { headers: { token }, data: body });
  return (await response.json()) as Envelope & PayloadOf<N>;
}

/** The operator token the journeys' backend runs with (`e2e/serve.mjs`). */
const operator = { authorization: 'Bearer e2e-operator-token' };

/** The body of an operator endpoint, which may be left out where every field of it is optional. */
type OpsBody<P extends OpsPath> = Record<string, never> extends OpsRequest<P> ? [data?: OpsRequest<P>] : [data: OpsRequest<P>];

/**
 * Posts a body to the operator endpoint at `/ops/<path>` and returns the reply, typed as a success
 * as `call` does.
 */
export async function ops<P extends OpsPath>(request: APIRequestContext, path: P, ...[data = {}]: OpsBody<P>): Promise<Envelope & OpsPayload<P>> {
  const response = await request.post(`/ops/${path}`, { headers: operator, data });
  return (await response.json()) as Envelope & OpsPayload<P>;
}

export const demoWorker = { phone: '13800138000', password: 'brelvo2026' };

/** Signs the demo worker in through the backend and stores the token as the app does. */
export async function signIn(page: Page): Promise<void> {
  const reply = await call(page.request, 'login', { username: demoWorker.phone, password: demoWorker.password, push_cid: '' });
  expect(reply.err).toBe(0);
  await page.evaluate(({ key, time }) => {
    localStorage.setItem('user_key', key);
    localStorage.setItem('user_time', time);
  }, reply);
}

/** Signs up for the job whose detail screen is shown: 马上报名, the question's 确定, and the result closed. */
export async function signUpOnDetail(page: Page, detail: Locator): Promise<void> {
  await detail.getByRole('button', { name: '马上报名' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('dialog')).toContainText('报名成功请您留意后续结果通知');
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
}

/**
 * How many rows a list of the signed-in worker has at the backend: its first page and then every
 * further page until a short one, as the list itself would ask for them.
 */
export async function backendRows(page: Page, first: keyof typeof apiPaths, more: keyof typeof apiPaths): Promise<number> {
  const token = await page.evaluate(() => `${localStorage.getItem('user_key') ?? ''}${localStorage.getItem('user_time') ?? ''}`);
  const rowsOf = async (path: string, data: Record<string, unknown>) => {
    const reply = (await (await page.request.post(path, { headers: { token }, data })).json()) as { dlist: unknown[]; pagesize: number };
    return { count: reply.dlist.length, full: reply.dlist.length >= Number(reply.pagesize) };
  };
  let { count, full } = await rowsOf(apiPaths[first], {});
  for (let pg = 2; full; pg += 1) {
    const next = await rowsOf(apiPaths[more], { pg });
    count += next.count;
    full = next.full && next.count > 0;
  }
  return count;
}

/** Every journey fails on an uncaught error or an unhandled rejection in the page. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

import { expect, type Page } from '@playwright/test';

/** The text size a phone's accessibility setting may ask for, against the app's own. */
const textScale = 2;

declare global {
  interface Window {
    largeTextUndo?: () => void;
  }
}

/**
 * Sets every font size and line height of the page's style sheets and inline styles to `scale`
 * times its value, as a phone set to large text draws the app (the app's sizes are px, so a
 * bigger default font alone would change nothing). `window.largeTextUndo` puts them back.
 */
function enlargeText(scale: number): void {
  const undo: (() => void)[] = [];
  const scaled = (value: string) => value.replace(/(\d*\.?\d+)px/g, (_, size: string) => `${Number(size) * scale}px`);
  const enlarge = (style: CSSStyleDeclaration) => {
    for (const property of [...style]) {
      if (!/font-size|line-height/.test(property)) continue;
      const value = style.getPropertyValue(property);
      const priority = style.getPropertyPriority(property);
      const larger = scaled(value);
      if (larger === value) continue;
      style.setProperty(property, larger, priority);
      undo.push(() => style.setProperty(property, value, priority));
    }
  };
  const visit = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) enlarge(rule.style);
      if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of document.styleSheets) visit(sheet.cssRules);
  for (const element of document.querySelectorAll<HTMLElement>('[style]')) enlarge(element.style);
  const root = document.documentElement.style;
  const rootSize = root.fontSize;
  root.fontSize = `${16 * scale}px`;
  undo.push(() => (root.fontSize = rootSize));
  window.largeTextUndo = () => undo.reverse().forEach((step) => step());
}

/**
 * What is wrong with the shown screen (or the dialog over it) as it is drawn now:
 * - a short label (up to 8 characters, no space) broken over two lines by a box too narrow for it;
 * - text cut off by a box that hides its overflow without an ellipsis, or running off the screen;
 * - text drawn over other text: within the flow, within the fixed bars, and between the flow and the
 *   bars at the ends of the scroll (the first rows under the top bar, the last above the bottom bars).
 */
function largeTextFaults(): string[] {
  const host = document.querySelector<HTMLElement>('.screen-host:not(.screen-host--hidden)');
  if (!host) return ['no screen shown'];
  const visible = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [aria-modal="true"], .van-popup')].filter(
    (dialog) => visible(dialog) && dialog.getBoundingClientRect().height > 0,
  );
  const scope = dialogs.at(-1) ?? host;
  const faults: string[] = [];
  const name = (element: Element) => `"${(element.textContent ?? '').trim().slice(0, 24)}"`;

  interface Item {
    element: HTMLElement;
    /** Where the text is laid out, and the part of it a box does not cut off. */
    laidOut: DOMRect[];
    rects: DOMRect[];
    /** The fixed box the text moves with; null in the scrolling flow. */
    layer: HTMLElement | null;
  }
  const items: Item[] = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const byElement = new Map<HTMLElement, Item>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !(node.textContent ?? '').trim() || !visible(element) || element.closest('[aria-hidden="true"]')) continue;
    // Read out to screen readers only, never drawn: inside a box of a pixel or one clipped to nothing.
    let unseen = false;
    for (let up: Element | null = element; up && up !== scope && !unseen; up = up.parentElement) {
      const box = up.getBoundingClientRect();
      unseen = (box.width <= 1 && box.height <= 1) || getComputedStyle(up).clipPath === 'inset(50%)';
    }
    if (unseen) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const drawn = [...range.getClientRects()].filter((rect) => rect.width > 0.5 && rect.height > 0.5);
    if (drawn.length === 0) continue;
    const rects = [...drawn];
    // What a box hiding its overflow cuts off is not drawn, so it cannot be drawn over anything.
    for (let up: HTMLElement | null = element; up && up !== host; up = up.parentElement) {
      const { overflowX, overflowY, textOverflow } = getComputedStyle(up);
      if (overflowX === 'visible' && overflowY === 'visible' && textOverflow !== 'ellipsis') continue;
      const box = up.getBoundingClientRect();
      for (const [index, rect] of rects.entries()) {
        const left = Math.max(rect.left, box.left);
        const top = Math.max(rect.top, box.top);
        rects[index] = new DOMRect(left, top, Math.max(0, Math.min(rect.right, box.right) - left), Math.max(0, Math.min(rect.bottom, box.bottom) - top));
      }
    }
    let item = byElement.get(element);
    if (!item) {
      let layer: HTMLElement | null = null;
      for (let up: HTMLElement | null = element; up && up !== host; up = up.parentElement) {
        if (getComputedStyle(up).position === 'fixed') layer = up;
      }
      item = { element, laidOut: [], rects: [], layer };
      byElement.set(element, item);
      items.push(item);
    }
    item.laidOut.push(...drawn);
    item.rects.push(...rects.filter((rect) => rect.width > 0.5 && rect.height > 0.5));
  }

  for (const { element, laidOut: rects } of items) {
    const text = (element.textContent ?? '').trim();
    const lines = new Set(rects.map((rect) => Math.round(rect.top)));
    if (text.length >= 2 && text.length <= 8 && !/\s/.test(text) && lines.size > 1 && element.children.length === 0) {
      faults.push(`label broken over ${lines.size} lines: ${name(element)}`);
    }
    const style = getComputedStyle(element);
    // Cut short or moved aside on purpose: an ellipsis, a clamp, a line that scrolls through its strip,
    // a row slid aside to uncover its buttons.
    const slidAside = (from: HTMLElement) => {
      for (let up: HTMLElement | null = from; up && up !== scope; up = up.parentElement) if (getComputedStyle(up).transform !== 'none') return true;
      return false;
    };
    const truncated = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || style.animationName !== 'none' || slidAside(element);
    for (let up = element as HTMLElement | null; up && up !== host.parentElement && !truncated; up = up.parentElement) {
      const { overflowX, overflowY, textOverflow } = getComputedStyle(up);
      if (textOverflow === 'ellipsis') break;
      const box = up.getBoundingClientRect();
      const cutX = overflowX === 'hidden' || overflowX === 'clip';
      const cutY = overflowY === 'hidden' || overflowY === 'clip';
      const outside = rects.some(
        (rect) => (cutX && (rect.left < box.left - 1 || rect.right > box.right + 1)) || (cutY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1)),
      );
      if (outside) {
        faults.push(`text cut off by its box: ${name(element)}`);
        break;
      }
      if (overflowX === 'auto' || overflowX === 'scroll') break;
    }
    const scrollsSideways = (from: HTMLElement) => {
      for (let up: HTMLElement | null = from; up; up = up.parentElement) if (/auto|scroll/.test(getComputedStyle(up).overflowX) && up !== host) return true;
      return false;
    };
    if (!truncated && rects.some((rect) => rect.left < -1 || rect.right > innerWidth + 1) && !scrollsSideways(element)) {
      faults.push(`text runs off the screen: ${name(element)}`);
    }
  }

  // Where the flow's text would stand at the top and at the end of the scroll.
  const atTop = host.scrollTop;
  const atEnd = -(host.scrollHeight - host.clientHeight - host.scrollTop);
  const shifted = (rect: DOMRect, by: number) => new DOMRect(rect.x, rect.y + by, rect.width, rect.height);
  const collide = (a: DOMRect, b: DOMRect) => {
    const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    return width > 2 && height > 0.25 * Math.min(a.height, b.height);
  };
  const related = (a: Element, b: Element) => a.contains(b) || b.contains(a);
  for (let i = 0; i < items.length; i += 1) {
    for (let j = i + 1; j < items.length; j += 1) {
      const [a, b] = [items[i]!, items[j]!];
      if (related(a.element, b.element)) continue;
      const fixed = a.layer ? a : b.layer ? b : null;
      const flow = fixed === a ? b : a;
      let overlap: boolean;
      if (scope !== host || !fixed || (a.layer && b.layer)) {
        overlap = a.rects.some((ra) => b.rects.some((rb) => collide(ra, rb)));
      } else {
        // A bar in the upper half meets the flow as it stands at the top, one in the lower half at the end.
        const upper = fixed.layer!.getBoundingClientRect().top < innerHeight / 2;
        const by = upper ? atTop : atEnd;
        // The whole bar covers what scrolls under it, not only its text; a layer over most of the
        // screen is an overlay, which covers the screen on purpose.
        const bar = fixed.layer!.getBoundingClientRect();
        overlap = bar.height < innerHeight / 2 && flow.rects.some((rf) => collide(shifted(rf, by), bar));
      }
      if (overlap) faults.push(`text over text: ${name(a.element)} and ${name(b.element)}`);
    }
  }
  return [...new Set(faults)];
}

/**
 * Draws the page as it stands at 200 % text, saves it under test-results/screens/large, fails on any
 * label broken mid-word, text cut off or text over text, and draws it at its own size again.
 */
export async function expectReadableAtLargeText(page: Page, shot: string): Promise<void> {
  await page.evaluate(enlargeText, textScale);
  try {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.screenshot({ path: `test-results/screens/large/${shot}.png`, animations: 'disabled' });
    expect(await page.evaluate(largeTextFaults), `at ${textScale * 100} % text`).toEqual([]);
  } finally {
    await page.evaluate(() => window.largeTextUndo?.());
  }
}

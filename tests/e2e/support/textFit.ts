// Whether every text on the page fits where it is drawn: not cut by its own box or a clipping
// ancestor, not past the window's sides, and not drawn over another text. A text a single line
// ends in "…" on purpose (`numberOfLines`) is not counted as cut.

import type { CDPSession, Page } from 'playwright-core';

/** Sets the browser's default font size, which the app takes as the user's text size, and reloads. */
export async function setTextScale(page: Page, scale: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
  await page.reload();
  return cdp;
}

/** One line for each text that does not fit, naming the nearest test id and the text. */
export async function textProblems(page: Page): Promise<string[]> {
  await page.waitForTimeout(400); // fade-ins end
  // tsx names the inner functions below through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (target) => target');
  return page.evaluate(() => {
    const SLACK = 1;
    const problems: string[] = [];
    const name = (element: Element) => {
      const owner = element.closest('[data-testid]')?.getAttribute('data-testid') ?? element.tagName.toLowerCase();
      return `${owner} "${(element.textContent ?? '').trim().slice(0, 24)}"`;
    };
    const clipping = (value: string) => value === 'hidden' || value === 'clip';
    const scrolling = (value: string) => value === 'auto' || value === 'scroll';

    const texts = new Map<Element, DOMRect[]>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !(node.textContent ?? '').trim()) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line that ends in "…" is drawn only inside its box, though its range runs on.
      const style = getComputedStyle(element);
      const own = element.getBoundingClientRect();
      const cut = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const rects = [...range.getClientRects()]
        .map((rect) =>
          cut ? new DOMRect(rect.left, rect.top, Math.min(rect.right, own.right) - rect.left, rect.height) : rect,
        )
        .filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length > 0) texts.set(element, [...(texts.get(element) ?? []), ...rects]);
    }

    // Lines only screen readers hear sit in a 1-pixel clipped box by design.
    const unseen = (element: Element) => {
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
        const box = at.getBoundingClientRect();
        if (box.width <= 1 || box.height <= 1 || getComputedStyle(at).clip !== 'auto') return true;
      }
      return false;
    };

    const shown: [Element, DOMRect[]][] = [];
    for (const [element, rects] of texts) {
      if (unseen(element)) continue;
      shown.push([element, rects]);
      const style = getComputedStyle(element);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (!ellipsis && clipping(style.overflowX) && element.scrollWidth > element.clientWidth + SLACK) {
        problems.push(`${name(element)} is cut at its box's side`);
      }
      if (clipping(style.overflowY) && element.scrollHeight > element.clientHeight + SLACK) {
        problems.push(`${name(element)} is cut at its box's foot`);
      }
      let sideScroller = false;
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const around = getComputedStyle(at);
        const box = at.getBoundingClientRect();
        if (scrolling(around.overflowX) && at.scrollWidth > at.clientWidth) sideScroller = true;
        for (const rect of rects) {
          if (clipping(around.overflowX) && (rect.left < box.left - SLACK || rect.right > box.right + SLACK)) {
            problems.push(`${name(element)} runs out of the side of ${name(at)}`);
          }
          if (clipping(around.overflowY) && (rect.top < box.top - SLACK || rect.bottom > box.bottom + SLACK)) {
            problems.push(`${name(element)} runs out of the foot of ${name(at)}`);
          }
        }
      }
      if (!sideScroller && rects.some((rect) => rect.left < -SLACK || rect.right > window.innerWidth + SLACK)) {
        problems.push(`${name(element)} runs past the window's side`);
      }
      if (rects.some((rect) => rect.top < -SLACK)) problems.push(`${name(element)} runs past the window's top`);
    }

    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    for (let i = 0; i < shown.length; i += 1) {
      for (let j = i + 1; j < shown.length; j += 1) {
        const [a, aRects] = shown[i];
        const [b, bRects] = shown[j];
        if (a.contains(b) || b.contains(a)) continue;
        if (aRects.some((ra) => bRects.some((rb) => meet(ra, rb)))) {
          problems.push(`${name(a)} is drawn over ${name(b)}`);
        }
      }
    }
    // Controls too: a field as wide as its text can push the button beside it off the screen.
    for (const control of document.querySelectorAll('[role="button"], button, input, textarea')) {
      if (!control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || unseen(control)) continue;
      const rect = control.getBoundingClientRect();
      let inScroller = false;
      for (let at = control.parentElement; at && at !== document.body; at = at.parentElement) {
        if (scrolling(getComputedStyle(at).overflowX) && at.scrollWidth > at.clientWidth) inScroller = true;
      }
      if (!inScroller && (rect.left < -SLACK || rect.right > window.innerWidth + SLACK)) {
        problems.push(
          `${name(control)} (${control.getAttribute('aria-label') ?? control.tagName.toLowerCase()}) runs past the window's side`,
        );
      }
    }
    return [...new Set(problems)];
  });
}

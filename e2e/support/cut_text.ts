import type { Locator } from '@playwright/test';

/**
 * Texts under `root` that are not drawn whole: clipped by their own box (an ellipsis or a line
 * clamp), by an ancestor that clips, or by the screen's edges. Scroll containers may hide what is
 * scrolled out vertically, but never cut across.
 */
export function cutTexts(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const problems: string[] = [];
    const slack = 1;
    const width = window.innerWidth;
    const describe = (el: Element) =>
      `"${(el.textContent ?? '').trim().slice(0, 40)}"${
        el.closest('[data-testid]')
          ? ` in ${el.closest('[data-testid]')!.getAttribute('data-testid')}`
          : ''
      }`;
    const ownText = (el: Element) =>
      Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
    const candidates = [rootEl, ...Array.from(rootEl.querySelectorAll('*'))].filter(
      (el) => (ownText(el) || el instanceof HTMLInputElement) && el.checkVisibility(),
    );
    for (const el of candidates) {
      const html = el as HTMLElement;
      const style = getComputedStyle(html);
      const rect = html.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) continue;
      const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '');
      if (text.includes('…')) problems.push(`${describe(el)}: shortened with …`);
      if (style.display !== 'inline') {
        if (html.scrollWidth > html.clientWidth + slack)
          problems.push(
            `${describe(el)}: ${html.scrollWidth}px wide in a ${html.clientWidth}px box`,
          );
        if (html.scrollHeight > html.clientHeight + slack)
          problems.push(
            `${describe(el)}: ${html.scrollHeight}px tall in a ${html.clientHeight}px box`,
          );
      }
      if (rect.left < -slack || rect.right > width + slack)
        problems.push(
          `${describe(el)}: off the screen (${Math.round(rect.left)}–${Math.round(rect.right)} of ${width})`,
        );
      let scrolledOut = false;
      for (let a = html.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        const r = a.getBoundingClientRect();
        if (
          s.overflowX !== 'visible' &&
          (rect.left < r.left - slack || rect.right > r.right + slack)
        ) {
          problems.push(`${describe(el)}: cut at the side of its container`);
          break;
        }
        // What a list scrolls out of view lies outside every box around the list too.
        scrolledOut ||= s.overflowY === 'auto' || s.overflowY === 'scroll';
        if (
          s.overflowY !== 'visible' &&
          !scrolledOut &&
          (rect.top < r.top - slack || rect.bottom > r.bottom + slack)
        ) {
          problems.push(`${describe(el)}: cut at the top or bottom of its container`);
          break;
        }
      }
    }
    return problems;
  });
}

/** The computed font size of the element, in pixels. */
export const fontSizeOf = (locator: Locator): Promise<number> =>
  locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

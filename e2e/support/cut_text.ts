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
      (el) =>
        (ownText(el) || el instanceof HTMLInputElement) &&
        // Measuring copies and idle fields are drawn transparent and hidden from readers.
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[aria-hidden="true"]'),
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
        // Glyphs may stand a little above and below a tight line height without being cut;
        // a box that clips (an ellipsis, a line clamp) must hold them whole.
        const overhang = style.overflowY === 'visible' ? 0.25 * parseFloat(style.fontSize) : 0;
        if (html.scrollHeight > html.clientHeight + Math.max(slack, overhang))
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
    // Two texts drawn over each other hide both, as a box that does not grow with its text does.
    // What is seen of each: its box within every box around it that clips (a list's scroll).
    const seen = (el: Element) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const st = getComputedStyle(a);
        if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      return { left, top, right, bottom, width: right - left, height: bottom - top };
    };
    const boxes = candidates
      .map((el) => ({ el, r: seen(el) }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) problems.push(`${describe(a.el)} and ${describe(b.el)} overlap`);
      }
    }
    return problems;
  });
}

/** The computed font size of the element, in pixels. */
export const fontSizeOf = (locator: Locator): Promise<number> =>
  locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface A11yFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
  readonly summary: string;
}

/** The critical and serious axe violations on the page as it stands. */
export async function axeViolations(page: Page): Promise<A11yFinding[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? v.help,
    }));
}

export interface ContrastFinding {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly fg: string;
  readonly bg: string;
}

/**
 * Text whose colour, against the background composited from its ancestors' fills and
 * opacities, falls under 4.5:1 (3:1 for large text and icons). Axe leaves most React Native Web text
 * "incomplete" (absolutely placed layers overlap), so this checks what it cannot. Text over an
 * image or gradient and disabled controls are skipped, as the criterion excludes them.
 */
export async function lowContrastText(page: Page): Promise<ContrastFinding[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + bottom[0] * (1 - a),
        top[1] * a + bottom[1] * (1 - a),
        top[2] * a + bottom[2] * (1 - a),
        1,
      ];
    };
    const lum = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const hex = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`;
    const pageBg =
      parse(getComputedStyle(document.documentElement).backgroundColor) ??
      ([255, 255, 255, 1] as Rgba);
    const base: Rgba = pageBg[3] === 0 ? [255, 255, 255, 1] : pageBg;

    const out: {
      text: string;
      ratio: number;
      needed: number;
      fg: string;
      bg: string;
    }[] = [];
    const all = document.body.querySelectorAll('*');
    for (const el of Array.from(all)) {
      // The app's icons are SVG drawings marked with data-icon: graphics, like icon-font glyphs.
      const iconName = el instanceof SVGSVGElement ? el.getAttribute('data-icon') : null;
      const iconPath = iconName ? el.querySelector('path') : null;
      const own = iconName
        ? `icon ${iconName}`
        : Array.from(el.childNodes)
            .filter((n) => n.nodeType === Node.TEXT_NODE)
            .map((n) => n.textContent ?? '')
            .join('')
            .trim();
      if (!own) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if (rect.bottom < 0 || rect.top > innerHeight || rect.right < 0 || rect.left > innerWidth)
        continue;
      // An icon hides itself from screen readers; a hidden ancestor still hides it.
      const hiddenFrom = iconName ? el.parentElement : el;
      if (hiddenFrom?.closest('[aria-hidden="true"],[aria-disabled="true"],:disabled,[inert]'))
        continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      // Layers from the element up to the root, then composited from the root down.
      const chain: Element[] = [];
      let opacity = 1;
      let image = false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        chain.push(e);
        const s = getComputedStyle(e);
        opacity *= Number(s.opacity);
        if (s.backgroundImage !== 'none') image = true;
      }
      if (image || opacity < 0.05) continue;
      // What is painted under the text's centre: its ancestors and also siblings laid beneath it
      // (a selected day's round fill), top to bottom; composited from the first opaque one up.
      const chainOpacity = (e: Element) => {
        let o = 1;
        for (let x: Element | null = e; x; x = x.parentElement)
          o *= Number(getComputedStyle(x).opacity);
        return o;
      };
      const stack = document.elementsFromPoint(
        rect.left + rect.width / 2,
        rect.top + rect.height / 2,
      );
      const at = stack.indexOf(el);
      const under = at >= 0 ? stack.slice(at) : chain;
      const fills: Rgba[] = [];
      for (const e of under) {
        const c = parse(getComputedStyle(e).backgroundColor);
        if (!c || c[3] === 0) continue;
        const layer: Rgba = [c[0], c[1], c[2], c[3] * chainOpacity(e)];
        fills.push(layer);
        if (layer[3] >= 0.999) break;
      }
      let bg = base;
      for (const layer of fills.reverse()) bg = over(layer, bg);
      const fg0 = parse(iconPath ? getComputedStyle(iconPath).fill : style.color);
      if (!fg0) continue;
      const fg = over([fg0[0], fg0[1], fg0[2], fg0[3] * opacity], bg);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const large = size >= 24 || (bold && size >= 18.66);
      // Icon-font glyphs (private use characters) are graphics: 3:1.
      const icon = iconName !== null || /^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(own);
      const needed = large || icon ? 3 : 4.5;
      const r = ratio(fg, bg);
      if (r + 0.005 < needed)
        out.push({
          text: own.slice(0, 40),
          ratio: Math.round(r * 100) / 100,
          needed,
          fg: hex(fg),
          bg: hex(bg),
        });
    }
    return out;
  });
}

/** Both checks, as one readable list (empty when the page passes). */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  const axe = await axeViolations(page);
  const contrast = await lowContrastText(page);
  return [
    ...axe.map((v) => `axe ${v.impact} ${v.rule}: ${v.targets.join(' | ')} — ${v.summary}`),
    ...contrast.map(
      (c) => `contrast ${c.ratio}:1 < ${c.needed}:1 "${c.text}" (${c.fg} on ${c.bg})`,
    ),
  ];
}

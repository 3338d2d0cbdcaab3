import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

/**
 * Browsers do not scale react-native-web's pixel font sizes with their text-size setting, so the
 * app does it itself, as Android does for every Text: the scale is the browser's default font
 * size over 16 px, or the `textScale` query parameter (kept in local storage) for demos and tests.
 */

/** Query parameter and storage key of the demo override; an empty or invalid value clears it. */
export const TEXT_SCALE_KEY = 'textScale';
/** react-native-web's own size for a Text or TextInput without a fontSize. */
const DEFAULT_FONT_SIZE = 14;
const BROWSER_DEFAULT_PX = 16;
const MIN_SCALE = 0.5;
const MAX_SCALE = 3;

let scale = 1;
const listeners = new Set<() => void>();

function setScale(next: number): void {
  if (next === scale) return;
  scale = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const currentScale = () => scale;

/** A scale read from text, or null when it is missing or out of range. */
export function parseTextScale(text: string | null | undefined): number | null {
  if (text == null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= MIN_SCALE && value <= MAX_SCALE ? value : null;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The override from the address (remembered) or from storage, else null. */
function overrideScale(): number | null {
  const store = storage();
  const params = typeof location === 'undefined' ? null : new URLSearchParams(location.search);
  if (params?.has(TEXT_SCALE_KEY)) {
    const asked = parseTextScale(params.get(TEXT_SCALE_KEY));
    try {
      if (asked == null) store?.removeItem(TEXT_SCALE_KEY);
      else store?.setItem(TEXT_SCALE_KEY, String(asked));
    } catch {
      // Storage may be full or refused; the scale still holds for this page.
    }
    return asked;
  }
  return parseTextScale(store?.getItem(TEXT_SCALE_KEY));
}

function browserScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, px / BROWSER_DEFAULT_PX));
}

interface ScalableProps {
  style?: unknown;
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

/** The factor a Text applies: none when it opts out, capped by its maxFontSizeMultiplier. */
export function textScaleFactor(systemScale: number, props: ScalableProps): number {
  if (props.allowFontScaling === false) return 1;
  const max = props.maxFontSizeMultiplier;
  return max != null && max >= 1 ? Math.min(systemScale, max) : systemScale;
}

/**
 * The style with its font size, line height and letter spacing scaled. A nested Text without a
 * size of its own inherits its parent's, which is scaled already.
 */
export function scaledTextStyle(style: unknown, factor: number, nested: boolean): unknown {
  const flat = (StyleSheet.flatten(style as TextStyle) ?? {}) as TextStyle;
  const fontSize =
    typeof flat.fontSize === 'number' ? flat.fontSize : nested ? null : DEFAULT_FONT_SIZE;
  const grown: TextStyle = {};
  if (fontSize != null) grown.fontSize = fontSize * factor;
  if (typeof flat.lineHeight === 'number') grown.lineHeight = flat.lineHeight * factor;
  if (typeof flat.letterSpacing === 'number') grown.letterSpacing = flat.letterSpacing * factor;
  return [style, grown];
}

type Render = (props: ScalableProps & { children?: ReactNode }, ref: unknown) => ReactNode;

const InsideText = createContext(false);
const wrapped = new WeakSet<object>();

/** Makes a react-native-web component (a forwardRef object) scale its text. */
function scaleComponent(component: unknown, providesTextAncestor: boolean): void {
  const target = component as { render?: Render };
  if (typeof target.render !== 'function' || wrapped.has(target)) return;
  const original = target.render;
  wrapped.add(target);
  target.render = function ScaledText(props, ref) {
    const systemScale = useSyncExternalStore(subscribe, currentScale, currentScale);
    const nested = useContext(InsideText);
    const factor = textScaleFactor(systemScale, props);
    const { allowFontScaling: _a, maxFontSizeMultiplier: _m, ...rest } = props;
    const next =
      factor === 1 ? rest : { ...rest, style: scaledTextStyle(props.style, factor, nested) };
    const element = original(next, ref);
    return providesTextAncestor && !nested
      ? createElement(InsideText.Provider, { value: true }, element)
      : element;
  };
}

let installed = false;

/** Reads the scale and keeps it current: the browser's setting may change while the page is open. */
export function followSystemTextScale(): void {
  if (installed) return;
  installed = true;
  scaleComponent(Text, true);
  scaleComponent(TextInput, false);
  const update = () => setScale(overrideScale() ?? browserScale());
  update();
  if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return;
  // A box 1rem wide changes size exactly when the browser's default font size does.
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  document.body.appendChild(probe);
  new ResizeObserver(update).observe(probe);
}

/** The text scale in use, for layouts that change under large text (one column, stacking). */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, currentScale, currentScale);
}

/** Sets the scale directly; for tests of this module. */
export function _setTextScaleForTest(next: number): void {
  setScale(next);
}

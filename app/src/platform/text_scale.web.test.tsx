/*
 * Renders Text and TextInput into a document and checks the sizes they end up with. Scaling is
 * installed once, at scale 2, and the scale is module state shared by the tests, so the cleanup
 * after each test puts it back. The override parser is checked on its own, without rendering.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Text, TextInput } from 'react-native';

import {
  _setTextScaleForTest,
  followSystemTextScale,
  parseTextScale,
  TEXT_SCALE_KEY,
  useFontScale,
} from './text_scale.web';

// react-native-web draws into the DOM; its inline styles carry the scaled sizes.
let root: Root | null = null;
function render(ui: ReactNode): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(ui));
}
const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
const px = (text: string) => (text === '' ? undefined : parseFloat(text));
const fontSizeOf = (id: string) => px(byTestId(id).style.fontSize);

function Scale() {
  return <Text testID="scale">{String(useFontScale())}</Text>;
}

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The override must be stored first: the install reads it at once, and a second install call
// returns early.
beforeAll(() => {
  localStorage.setItem(TEXT_SCALE_KEY, '2');
  followSystemTextScale();
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so React still finds its own nodes.
  act(() => root?.unmount());
  document.body.innerHTML = '';
  act(() => _setTextScaleForTest(2));
});

describe('text on the web at the browser text scale', () => {
  it('starts from the stored override', () => {
    render(<Scale />);
    expect(byTestId('scale').textContent).toBe('2');
  });

  // A cap counts only from 1 up: 1.5 gives 10 * 1.5 = 15, while 0 is ignored and gives 10 * 2 =
  // 20.
  it.each([
    // props, expected font size at scale 2
    ['a size of its own', { style: { fontSize: 15 } }, 30],
    ['no size (react-native-web draws 14 px)', {}, 28],
    ['a cap above the scale', { style: { fontSize: 10 }, maxFontSizeMultiplier: 3 }, 20],
    ['a cap of 1.5', { style: { fontSize: 10 }, maxFontSizeMultiplier: 1.5 }, 15],
    ['a cap of 0 (none)', { style: { fontSize: 10 }, maxFontSizeMultiplier: 0 }, 20],
    ['scaling turned off', { style: { fontSize: 10 }, allowFontScaling: false }, 10],
  ])('scales a Text with %s', (_, props, expected) => {
    render(<Text testID="t" {...props} />);
    expect(fontSizeOf('t')).toBe(expected);
  });

  it('scales line height and a TextInput, and follows a change of the scale', () => {
    render(
      <>
        <Text testID="t" style={{ fontSize: 12, lineHeight: 16 }} />
        <TextInput testID="i" style={{ fontSize: 15 }} />
        <Scale />
      </>,
    );
    expect(px(byTestId('t').style.lineHeight)).toBe(32);
    expect(fontSizeOf('i')).toBe(30);
    // Mounted components subscribe to the scale, so they redraw without another render call: 15 *
    // 1.5 = 22.5.
    act(() => _setTextScaleForTest(1.5));
    expect(fontSizeOf('i')).toBe(22.5);
    expect(byTestId('scale').textContent).toBe('1.5');
  });

  it('leaves a nested Text without a size to inherit its scaled parent', () => {
    render(
      <Text testID="outer" style={{ fontSize: 10 }}>
        a<Text testID="inner">b</Text>
        <Text testID="sized" style={{ fontSize: 8 }}>
          c
        </Text>
      </Text>,
    );
    expect(fontSizeOf('outer')).toBe(20);
    // With the 14 px default the inner Text would be drawn at 28, not its parent's 20.
    expect(fontSizeOf('inner')).toBeUndefined();
    expect(fontSizeOf('sized')).toBe(16);
  });

  // Accepted values run from 0.5 to 3, so 0.1 and 9 are refused, not clamped.
  it.each([
    ['2', 2],
    ['1.25', 1.25],
    ['', null],
    ['abc', null],
    ['0.1', null],
    ['9', null],
  ])('reads the override %j as %s', (text, expected) => {
    expect(parseTextScale(text)).toBe(expected);
  });
});

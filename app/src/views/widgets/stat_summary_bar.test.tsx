/*
 * Checks how the summary bar fits its totals: the scale formula on its own, then the choice
 * between values beside and under their labels. No real layout happens in these tests, so `layOut`
 * fires the layout events by hand and the bar reacts to those widths. Each case must therefore
 * render first, then lay out, and only then read styles. The widths come from the case, not from
 * the text that is displayed.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithOverlayHost } from '../../testing/test_container';
import { _valueScale, StatSummaryBar } from './stat_summary_bar';

describe('_valueScale', () => {
  // In the third row 120 is squeezed to 112.8, still over 94, so the extra shrink brings the total
  // scale to 94 / 120. An available width of 0 means "not measured yet" and must not shrink the
  // value to nothing.
  it.each<[string, number, number, boolean, number]>([
    ['a long value with room is squeezed to 94 %', 80, 100, true, 0.94],
    ['a plain value with room keeps its width', 80, 100, false, 1],
    ['a long value short of room shrinks further, to the room exactly', 120, 94, true, 94 / 120],
    ['a plain value short of room shrinks to the room', 120, 60, false, 0.5],
    ['before the row is laid out nothing is shrunk', 80, 0, true, 0.94],
  ])('%s', (_label, natural, available, squeezed, expected) => {
    expect(_valueScale(natural, available, squeezed)).toBeCloseTo(expected, 6);
  });
});

const LABELS = ['휴근', '연장', '지각', '조퇴'] as const;

/** Lays out every metric row as `rowWidth` wide, its label 34 wide and its text `natural(label)`. */
function layOut(rowWidth: number, natural: (label: string) => number) {
  for (const label of LABELS) {
    const row = screen.getByTestId(`stat-metric-${label}`);
    const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 16 } } });
    // A row reports whether its value fits only after the row, the label and the text all have a
    // width, so all three events are needed.
    fireEvent(row, 'layout', layout(rowWidth));
    fireEvent(within(row).getByTestId('stat-metric-label'), 'layout', layout(34));
    // The measuring copy is hidden from accessibility, and the query would skip it without this
    // option.
    fireEvent(
      within(row).getByTestId('stat-metric-measure', { includeHiddenElements: true }),
      'layout',
      layout(natural(label)),
    );
  }
}

const styleOf = (label: string) =>
  StyleSheet.flatten(
    within(screen.getByTestId(`stat-metric-${label}`)).getByTestId('stat-metric-value').props.style,
  );
/**
 * The stacked style comes after the row style, so the flattened direction tells which layout is in
 * use.
 */
const isStacked = (label: string) =>
  StyleSheet.flatten(screen.getByTestId(`stat-metric-${label}`).props.style).flexDirection ===
  'column';

/**
 * Only the late total varies and is marked long; the other three are short dashes that fit easily,
 * so the late value alone decides the layout.
 */
function renderBar(late: string) {
  renderWithOverlayHost(
    <StatSummaryBar
      holidayText="-"
      holidayIsLong={false}
      overtimeText="-"
      overtimeIsLong={false}
      lateText={late}
      lateIsLong
      earlyText="-"
      earlyIsLong={false}
    />,
  );
}

describe('StatSummaryBar', () => {
  it('keeps a squeezed value on its label’s line while it fits there', () => {
    renderBar('1회, 00:15:11');
    // 34 + 4 + 61 × 0.94 ≤ 100
    layOut(100, (label) => (label === '지각' ? 60 : 8));
    for (const label of LABELS) expect(isStacked(label)).toBe(false);
    expect(styleOf('지각').transform).toEqual([{ scaleX: 0.94 }, { scaleY: 1 }]);
    // The measured 60 is drawn one pixel wider.
    expect(styleOf('지각').width).toBe(61);
  });

  it('puts every value under its label when one does not fit beside it, still at 94 %', () => {
    renderBar('1회, 00:15:11');
    // 85 is drawn as 86, and 86 × 0.94 = 80.84 exceeds the 62 left beside the label (100 − 34 −
    // 4). One misfit stacks all four rows, and on a line of 100 the value needs no further
    // shrinking.
    layOut(100, (label) => (label === '지각' ? 85 : 8));
    for (const label of LABELS) expect(isStacked(label)).toBe(true);
    expect(styleOf('지각').transform).toEqual([{ scaleX: 0.94 }, { scaleY: 1 }]);
    // A short value fits its own line at full size.
    expect(styleOf('조퇴').transform).toEqual([{ scaleX: 1 }, { scaleY: 1 }]);
  });

  it('shrinks a value wider than a whole line to that line, never past its edge', () => {
    renderBar('12회, 111:06:40');
    layOut(100, (label) => (label === '지각' ? 129 : 8));
    const [{ scaleX }, { scaleY }] = styleOf('지각').transform as [
      { scaleX: number },
      { scaleY: number },
    ];
    // 129 is drawn as 130, so the width scale is 100 / 130, about 0.77.
    expect(130 * scaleX).toBeCloseTo(100, 6);
    // The height shrinks only by the part beyond the usual squeeze, to about 0.82, so the letters
    // keep the proportions of other long values.
    expect(scaleY).toBeCloseTo(scaleX / 0.94, 6);
  });
});

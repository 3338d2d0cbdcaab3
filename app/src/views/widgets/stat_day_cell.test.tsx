/*
 * Checks the calendar's day cell at two levels: the pure `dayCellDots` through a table of code
 * lists, and the rendered `StatDayCell` through its flattened styles. `renderCell` mounts a cell
 * with defaults for whatever a case leaves out and returns the frame and number styles, so each
 * case names only the flags it is about. Dots are found by test ids that carry their status code.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { resolveStatusColor } from '../../status_theme';
import { createTestContainer, renderWithContainer } from '../../testing/test_container';
import { dayCellDots, StatDayCell } from './stat_day_cell';

const BLACK_87 = 'rgba(0,0,0,0.87)';

/**
 * The date is fixed at 4 March 2025 and "today" is a prop, so results do not depend on the clock.
 * `prefs` goes into the test container, which is how a case switches to dark mode.
 */
function renderCell(
  props: Partial<{
    codes: readonly string[];
    isToday: boolean;
    isSelected: boolean;
    isNonBusinessDay: boolean;
  }>,
  prefs: Record<string, boolean> = {},
) {
  const { container } = createTestContainer({ prefs });
  renderWithContainer(
    <StatDayCell
      date={new Date(2025, 2, 4)}
      isToday={props.isToday ?? false}
      isSelected={props.isSelected ?? false}
      codes={props.codes ?? []}
      colorOf={resolveStatusColor}
      isNonBusinessDay={props.isNonBusinessDay ?? false}
    />,
    container,
  );
  // The component passes arrays of styles with conditional entries; flattening merges them so that
  // a later entry wins, as it does on screen.
  const cell = StyleSheet.flatten(screen.getByTestId('stat-day-cell').props.style);
  const number = StyleSheet.flatten(screen.getByTestId('stat-day-number').props.style);
  return { cell, number };
}

describe('dayCellDots', () => {
  // The rows walk around the limit of three: five codes leave 2 over, four leave 1, three leave
  // none. "NOSCHEDULE" is dropped before counting, so alone it gives the same result as an empty
  // list. The inputs are not in dot order, which makes the sorting visible.
  it.each([
    [['NORMAL', 'LATE', 'ERROR', 'OVERTIME', 'HOLIDAY'], ['ERROR', 'HOLIDAY', 'LATE'], 2],
    [['NORMAL', 'LATE', 'ERROR', 'OVERTIME'], ['ERROR', 'LATE', 'OVERTIME'], 1],
    [['NORMAL', 'LATE', 'ERROR'], ['ERROR', 'LATE', 'NORMAL'], 0],
    [['NOSCHEDULE', 'NORMAL'], ['NORMAL'], 0],
    [['NOSCHEDULE'], [], 0],
    [[], [], 0],
  ])('%j draws %j and +%i', (codes, dots, extra) => {
    expect(dayCellDots(codes)).toEqual({ dots, extra });
  });
});

describe('StatDayCell', () => {
  it('draws the first three dots in dot order and counts the rest', () => {
    renderCell({ codes: ['NORMAL', 'LATE', 'ERROR', 'OVERTIME', 'HOLIDAY'] });
    // The pattern matches every dot, and the ids come back in drawing order, so this checks order
    // as well as choice.
    const dots = screen.getAllByTestId(/^stat-dot-/).map((d) => d.props.testID);
    expect(dots).toEqual(['stat-dot-ERROR', 'stat-dot-HOLIDAY', 'stat-dot-LATE']);
    expect(
      StyleSheet.flatten(screen.getByTestId('stat-dot-HOLIDAY').props.style).backgroundColor,
    ).toBe(resolveStatusColor('HOLIDAY'));
    expect(screen.getByText('+2')).toBeTruthy();
  });

  // The table fixes which flag wins. For the frame, selected beats today; for the number,
  // non-business beats today, and selection leaves the colour alone. "NOSCHEDULE" overrides all
  // three flags and is the one case with a background.
  it.each([
    // case, props, background, border colour, border width, number colour
    ['plain', {}, undefined, '#E0E0E0', 0.5, BLACK_87],
    ['today', { isToday: true }, undefined, '#2196F3', 1.0, '#1565C0'],
    ['selected', { isSelected: true }, undefined, '#F44336', 1.2, BLACK_87],
    ['selected today', { isSelected: true, isToday: true }, undefined, '#F44336', 1.2, '#1565C0'],
    ['non-business', { isNonBusinessDay: true }, undefined, '#E0E0E0', 0.5, '#D32F2F'],
    [
      'non-business today',
      { isNonBusinessDay: true, isToday: true },
      undefined,
      '#2196F3',
      1,
      '#D32F2F',
    ],
    [
      'no schedule, even today, selected and non-business',
      { codes: ['NOSCHEDULE'], isToday: true, isSelected: true, isNonBusinessDay: true },
      'rgba(158,158,158,0.15)',
      '#E0E0E0',
      0.5,
      '#9E9E9E',
    ],
  ] as const)('%s', (_, props, background, borderColor, borderWidth, numberColor) => {
    const { cell, number } = renderCell(props);
    // An expected `undefined` means that no style entry sets a background at all, not that it is
    // transparent.
    expect(cell.backgroundColor).toBe(background);
    expect(cell.borderColor).toBe(borderColor);
    expect(cell.borderWidth).toBe(borderWidth);
    expect(number.color).toBe(numberColor);
  });

  it('bolds the number of the selected day only', () => {
    expect(renderCell({ isSelected: true }).number.fontWeight).toBe('700');
    expect(renderCell({ isToday: true }).number.fontWeight).toBe('400');
  });

  // The light-mode colour is black at 87 %, so this fails if the number stops following the theme
  // preference.
  it('keeps the plain number readable in dark mode', () => {
    expect(renderCell({}, { darkMode: true }).number.color).toBe('rgba(255,255,255,0.87)');
  });
});

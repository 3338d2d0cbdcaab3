/*
 * Exercises the meal date sheet and the month strip through what they render. The sheet cases
 * mount an overlay host first, open the sheet inside act and keep the promise it returns, which
 * settles with the tapped day or with null. The strip cases use a small stateful wrapper, so a tap
 * travels through the callback into state and comes back as the selected date. Open overlays are
 * dismissed after each case, so none carries over into the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { OverlayHost } from './overlay_host';
import {
  createTestContainer,
  renderWithContainer,
  renderWithOverlayHost,
} from '../../testing/test_container';
import { showMealDatePickerSheet } from './meal_date_picker_sheet';
import { MonthDateSelector } from './month_date_selector';
import { dismissAllOverlays } from './overlay_store';

// The dismissal runs first, then 350 ms of real time pass inside act, so state updates from timers
// in that window are flushed before the next test renders.
afterEach(async () => {
  act(() => dismissAllOverlays());
  await act(() => new Promise((r) => setTimeout(r, 350)));
});

/**
 * Takes a 1-based month, while Date counts months from 0: day(2025, 3, 1) is 1 March. The result
 * is local midnight, so two separately built days agree in getTime().
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * getByTestId throws when nothing matches, so using this also asserts that the day is in the grid.
 * Absence has to be checked with queryByTestId.
 */
const cell = (key: string) => screen.getByTestId(`meal-date-picker-day-${key}`);

describe('showMealDatePickerSheet', () => {
  it.each([
    [false, '#D0D0D0'],
    [true, '#4A5252'],
  ])('draws the grab handle in the theme (dark mode %s)', async (darkMode, handle) => {
    const { container } = createTestContainer({ prefs: { darkMode } });
    renderWithContainer(<OverlayHost />, container);
    // void drops the promise: this case ends with the sheet still open and leaves closing it to
    // afterEach.
    act(() => {
      void showMealDatePickerSheet({
        firstDay: day(2025, 3, 1),
        initialDate: day(2025, 3, 3),
        lastDay: day(2025, 3, 31),
      });
    });
    const el = await screen.findByTestId('meal-date-picker-handle');
    expect(StyleSheet.flatten(el.props.style).backgroundColor).toBe(handle);
  });

  it('restricts a March sheet to the given days, marks them and returns the first tap', async () => {
    renderWithOverlayHost();
    // The real promise is assigned inside the act callback, so the variable needs a starting
    // value; it is replaced before anything awaits it.
    let result: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      result = showMealDatePickerSheet({
        firstDay: day(2025, 3, 1),
        initialDate: day(2025, 3, 3),
        lastDay: day(2025, 3, 31),
        selectableDates: new Set([day(2025, 3, 3), day(2025, 3, 10)]),
      });
    });
    expect(await screen.findByText('사용일 선택')).toBeTruthy();
    expect(screen.getByText('2025년 3월')).toBeTruthy();
    expect(cell('2025-03-03')).toBeEnabled();
    expect(cell('2025-03-10')).toBeEnabled();
    // 4 March lies between firstDay and lastDay, so only its absence from selectableDates can
    // disable it.
    expect(cell('2025-03-04')).toBeDisabled();
    expect(screen.getAllByTestId(/^meal-date-picker-marker-/).map((m) => m.props.testID)).toEqual([
      'meal-date-picker-marker-2025-03-03',
      'meal-date-picker-marker-2025-03-10',
    ]);
    // Days of the neighbouring months are empty cells.
    expect(screen.queryByTestId('meal-date-picker-day-2025-02-28')).toBeNull();

    // A single press settles the promise; there is no confirm step.
    fireEvent.press(cell('2025-03-10'));
    const picked = await result;
    // Compares time values, since toBe on two Date objects would compare identity.
    expect(picked?.getTime()).toBe(day(2025, 3, 10).getTime());
    await waitFor(() => expect(screen.queryByText('사용일 선택')).toBeNull());
  });

  it('enables every day and marks none without a restriction (or an empty one)', async () => {
    renderWithOverlayHost();
    // Both values must behave alike. The second pass reopens the sheet on the same host, so each
    // pass has to end by waiting for the title to go away.
    for (const selectableDates of [undefined, []]) {
      let result: Promise<Date | null> = Promise.resolve(null);
      act(() => {
        result = showMealDatePickerSheet({
          firstDay: day(2020, 1, 1),
          initialDate: day(2025, 3, 7),
          lastDay: day(2100, 12, 31),
          selectableDates,
        });
      });
      await screen.findByText('사용일 선택');
      expect(cell('2025-03-01')).toBeEnabled();
      expect(cell('2025-03-31')).toBeEnabled();
      expect(cell('2025-03-07')).toHaveAccessibleName('3월 7일 금요일, 선택됨');
      expect(screen.queryAllByTestId(/^meal-date-picker-marker-/)).toHaveLength(0);
      fireEvent.press(screen.getByTestId('meal-date-picker-next'));
      expect(screen.getByText('2025년 4월')).toBeTruthy();
      fireEvent.press(screen.getByTestId('meal-date-picker-close'));
      await expect(result).resolves.toBeNull();
      await waitFor(() => expect(screen.queryByText('사용일 선택')).toBeNull());
    }
  });

  it('returns nothing when closed by a tap outside', async () => {
    renderWithOverlayHost();
    let result: Promise<Date | null> = Promise.resolve(null);
    act(() => {
      result = showMealDatePickerSheet({
        firstDay: day(2025, 3, 1),
        initialDate: day(2025, 3, 3),
        lastDay: day(2025, 3, 31),
      });
    });
    await screen.findByText('사용일 선택');
    // Takes the first element labelled 닫기 in tree order as the area outside the sheet; another
    // element with that label placed earlier would change what is pressed.
    fireEvent.press(screen.getAllByLabelText('닫기')[0]!);
    await expect(result).resolves.toBeNull();
  });
});

describe('MonthDateSelector', () => {
  // Holds the selected date that the selector reads from its props. `initial` counts only on the
  // first render, as with any useState argument.
  function Strip({ month, initial }: { month: Date; initial: Date }) {
    const [selected, setSelected] = useState(initial);
    return (
      <MonthDateSelector
        month={month}
        selectedDate={selected}
        onDateSelected={setSelected}
        markedDates={[day(2025, 2, 3), day(2025, 2, 14)]}
      />
    );
  }

  // 2024 is a leap year, so the two Februaries differ by a day.
  it.each<[Date, number]>([
    [day(2024, 2, 1), 29],
    [day(2025, 2, 1), 28],
  ])('shows every day of %s', (month, count) => {
    renderWithOverlayHost(<Strip month={month} initial={month} />);
    // The anchored pattern leaves out ids such as date-strip-dot-2025-02-03, which would otherwise
    // be counted as days.
    expect(screen.getAllByTestId(/^date-strip-\d{4}-\d{2}-\d{2}$/)).toHaveLength(count);
  });

  it('marks days, highlights the selected one and reports taps', () => {
    renderWithOverlayHost(<Strip month={day(2025, 2, 1)} initial={day(2025, 2, 3)} />);
    expect(screen.getByTestId('date-strip-dot-2025-02-03')).toBeTruthy();
    expect(screen.getByTestId('date-strip-dot-2025-02-14')).toBeTruthy();
    expect(screen.queryByTestId('date-strip-dot-2025-02-04')).toBeNull();
    expect(screen.getByTestId('date-strip-2025-02-03')).toBeSelected();
    expect(screen.getByTestId('date-strip-2025-02-02')).toHaveTextContent('2일', { exact: false });
    fireEvent.press(screen.getByTestId('date-strip-2025-02-20'));
    expect(screen.getByTestId('date-strip-2025-02-20')).toBeSelected();
    expect(screen.getByTestId('date-strip-2025-02-03')).not.toBeSelected();
  });

  it('highlights nothing for a selected day in another month', () => {
    renderWithOverlayHost(<Strip month={day(2025, 2, 1)} initial={day(2025, 3, 3)} />);
    // The selected day is 3 March and February has a 3rd too, so a comparison by day number alone
    // would wrongly highlight a cell.
    expect(
      screen
        .getAllByTestId(/^date-strip-\d{4}-\d{2}-\d{2}$/)
        .filter((d) => d.props.accessibilityState?.selected),
    ).toHaveLength(0);
  });
});

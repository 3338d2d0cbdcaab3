/*
 * Checks the month grid arithmetic and the behaviour of MonthCalendar as a user meets it: paging,
 * range limits, disabled days, event dots, builder order and built-in colours. Tests render
 * through renderCalendar, which supplies a March 2025 calendar with mock callbacks, and then find
 * cells by test ids that carry the date. The last two tests use the real current date, so their
 * expectations are computed from it instead of being written out.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { MonthCalendar, monthGridDays, type MonthCalendarProps } from './month_calendar';

/**
 * Takes a month counted from 1, while Date counts from 0: d(2025, 3, 15) is 15 March.
 */
const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

/**
 * `props` is spread last, so a test's values win over the defaults. The mocks returned are the
 * default ones, and they record nothing if a test passes its own callbacks. The merged props come
 * back too, so that a rerender can change one of them and keep the rest.
 */
function renderCalendar(props: Partial<MonthCalendarProps> = {}) {
  const onDaySelected = jest.fn();
  const onPageChanged = jest.fn();
  const all: MonthCalendarProps = {
    firstDay: d(2020, 1, 1),
    lastDay: d(9999, 12, 31),
    focusedDay: d(2025, 3, 15),
    rowHeight: 40,
    onDaySelected,
    onPageChanged,
    ...props,
  };
  const view = render(<MonthCalendar {...all} />);
  return { ...view, onDaySelected, onPageChanged, props: all };
}

describe('monthGridDays', () => {
  // Cells are the leading days plus the month's days, rounded up to whole weeks. March 2025 starts
  // on a Saturday: from Sunday that is 6 + 31 = 37, so 42 cells; from Monday 5 + 31 = 36, also 42.
  // February 2026 starts on a Sunday with 28 days and needs no neighbouring days. February 2024
  // gives 4 + 29 = 33, so 35 cells ending on 2 March.
  it.each([
    // month, first day of week, cells, first cell, last cell
    [d(2026, 2, 1), 0, 28, '2026-02-01', '2026-02-28'],
    [d(2025, 3, 1), 0, 42, '2025-02-23', '2025-04-05'],
    [d(2025, 3, 1), 1, 42, '2025-02-24', '2025-04-06'],
    [d(2024, 2, 10), 0, 35, '2024-01-28', '2024-03-02'],
  ] as const)('%s from weekday %i', (month, dow, cells, first, last) => {
    const days = monthGridDays(month, dow);
    // Built from local fields because toISOString converts to UTC and could name the neighbouring
    // day in some time zones.
    const iso = (x: Date) =>
      `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    expect(days).toHaveLength(cells);
    expect(iso(days[0])).toBe(first);
    expect(iso(days[days.length - 1])).toBe(last);
  });
});

describe('MonthCalendar', () => {
  it('shows the Korean month title and weekday letters from Sunday', () => {
    renderCalendar();
    expect(screen.getByText('2025년 3월')).toBeTruthy();
    const letters = ['일', '월', '화', '수', '목', '금', '토'];
    for (const l of letters) expect(screen.getByText(l)).toBeTruthy();
  });

  it('pages with the chevrons and reports the first day of the new month', () => {
    const { onPageChanged } = renderCalendar();
    fireEvent.press(screen.getByTestId('calendar-next'));
    expect(screen.getByText('2025년 4월')).toBeTruthy();
    expect(onPageChanged).toHaveBeenLastCalledWith(d(2025, 4, 1));
    fireEvent.press(screen.getByTestId('calendar-prev'));
    // Two presses are needed from April: the first returns to March, the second reaches February.
    fireEvent.press(screen.getByTestId('calendar-prev'));
    expect(screen.getByText('2025년 2월')).toBeTruthy();
    expect(onPageChanged).toHaveBeenLastCalledWith(d(2025, 2, 1));
  });

  it('stops paging at the months of the range and disables days outside it', () => {
    const { onPageChanged, onDaySelected } = renderCalendar({
      firstDay: d(2025, 3, 10),
      lastDay: d(2025, 4, 20),
    });
    // The range starts on 10 March, and paging is limited by month, so March is already the first
    // page and no change is reported.
    fireEvent.press(screen.getByTestId('calendar-prev'));
    expect(onPageChanged).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('calendar-day-2025-03-09'));
    expect(onDaySelected).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('calendar-next'));
    // The reported day stays inside the range.
    expect(onPageChanged).toHaveBeenLastCalledWith(d(2025, 4, 1));
    fireEvent.press(screen.getByTestId('calendar-next'));
    expect(screen.getByText('2025년 4월')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calendar-day-2025-04-21'));
    expect(onDaySelected).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('calendar-day-2025-04-20'));
    // Both arguments are the tapped day at 00:00, not the focused day the parent passed in.
    expect(onDaySelected).toHaveBeenCalledWith(d(2025, 4, 20), d(2025, 4, 20));
  });

  it('follows a new focused day from the parent', () => {
    const { rerender, props } = renderCalendar();
    // Only focusedDay differs from the first render, so the new title can come only from the
    // calendar following that prop.
    rerender(<MonthCalendar {...props} focusedDay={d(2026, 12, 1)} />);
    expect(screen.getByText('2026년 12월')).toBeTruthy();
  });

  it('leaves neighbouring days empty when they are not shown', () => {
    renderCalendar({ showOutsideDays: false });
    // 28 February lies in the March grid, which starts on 23 February, but its blank cell carries
    // no test id.
    expect(screen.queryByTestId('calendar-day-2025-02-28')).toBeNull();
    expect(screen.getByTestId('calendar-day-2025-03-01')).toBeTruthy();
  });

  it('honours the enabled-day predicate and draws one dot per day with events', () => {
    const marked = new Set([3, 10]);
    const { onDaySelected } = renderCalendar({
      // The month check matters because the grid runs to 5 April: without it 3 April would be
      // enabled and marked as well.
      enabledDayPredicate: (day) => marked.has(day.getDate()) && day.getMonth() === 2,
      eventLoader: (day) => (marked.has(day.getDate()) && day.getMonth() === 2 ? [day, day] : []),
    });
    fireEvent.press(screen.getByTestId('calendar-day-2025-03-04'));
    expect(onDaySelected).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('calendar-day-2025-03-10'));
    expect(onDaySelected).toHaveBeenCalledTimes(1);
    // The loader returns two entries for 3 March, and the default markersMaxCount of 1 cuts them
    // to one dot.
    expect(screen.getByTestId('calendar-marker-2025-03-03').children).toHaveLength(1);
    expect(screen.queryByTestId('calendar-marker-2025-03-04')).toBeNull();
  });

  it('picks the builder by disabled, selected, today, outside and normal, in that order', () => {
    const label = (kind: string) =>
      function Cell(day: Date) {
        return <Text>{`${kind}:${day.getDate()}`}</Text>;
      };
    const builders = {
      defaultBuilder: label('default'),
      selectedBuilder: label('selected'),
      todayBuilder: label('today'),
      outsideBuilder: label('outside'),
      disabledBuilder: label('disabled'),
      headerTitleBuilder: (month: Date) => <Text>{`title:${month.getMonth() + 1}`}</Text>,
    };
    const { rerender } = renderCalendar({
      // Enables all of March plus the 2nd of any month, so 2 April gets past the disabled check
      // and reaches the outside builder. 1 April also matches the selected predicate but is
      // disabled first, which leaves a single "selected:1" for getByText, a query that throws on
      // two matches.
      enabledDayPredicate: (day) => day.getMonth() === 2 || day.getDate() === 2,
      selectedDayPredicate: (day) => day.getDate() === 1,
      builders,
    });
    expect(screen.getByText('title:3')).toBeTruthy();
    expect(screen.getByText('disabled:23')).toBeTruthy(); // 23 February
    expect(screen.getByText('outside:2')).toBeTruthy(); // 2 April, enabled
    expect(screen.getByText('selected:1')).toBeTruthy();
    expect(screen.getByText('default:15')).toBeTruthy();

    // The rerender passes no predicates, so today is neither disabled nor selected and the today
    // builder gets its turn.
    const today = new Date();
    rerender(
      <MonthCalendar
        firstDay={d(2020, 1, 1)}
        lastDay={d(9999, 12, 31)}
        focusedDay={today}
        rowHeight={40}
        builders={builders}
      />,
    );
    expect(screen.getByText(`today:${today.getDate()}`)).toBeTruthy();
  });

  it('draws the built-in looks: filled selected day, faint today, faint disabled text', () => {
    const today = new Date();
    const iso = (x: Date) =>
      `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
    // Picks two days of this month that differ from today and from each other: normally the 1st
    // and 3rd, the 2nd and 3rd when today is the 1st, and the 1st and 4th when today is the 3rd.
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
    const disabled = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 3 ? 4 : 3);
    renderCalendar({
      focusedDay: today,
      primaryColor: 'rgb(2, 179, 187)',
      // Comparing times works because grid days and these two dates are all built at local
      // midnight; `today` itself carries a time of day and would not match this way.
      selectedDayPredicate: (day) => day.getTime() === other.getTime(),
      enabledDayPredicate: (day) => day.getTime() !== disabled.getTime(),
    });
    const fill = (x: Date) =>
      StyleSheet.flatten(screen.getByTestId(`calendar-fill-${iso(x)}`).props.style);
    expect(fill(other)).toMatchObject({ backgroundColor: 'rgb(2, 179, 187)', opacity: 1 });
    expect(fill(today)).toMatchObject({ opacity: 0.25 });
    // A disabled day has a fill opacity of 0, and then the fill view is not rendered at all.
    expect(screen.queryByTestId(`calendar-fill-${iso(disabled)}`)).toBeNull();
    const text = within(screen.getByTestId(`calendar-day-${iso(disabled)}`)).getByText(
      String(disabled.getDate()),
    );
    expect(StyleSheet.flatten(text.props.style).color).toBe('#BFBFBF');
  });
});

import { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { SEED_COLOR } from '../../theme';
import { useIsDarkMode } from '../../utils';
import { mealPalette } from './meal_claim_card';
import { claimSheetPalette } from './meal_claim_sheet/meal_claim_sheet_palette';
import { showAppBottomSheet } from './app_bottom_sheet';
import { isSameCalendarDay, MonthCalendar } from './month_calendar';
import { useKeyboardHeight, useOverlayInsets } from './overlay_hooks';
import { Icon } from './icons';

const HEADER_HEIGHT = 44;
const WEEKDAY_ROW_HEIGHT = 24;
/** Share of the available height the sheet's content takes. */
const SHEET_HEIGHT_FRACTION = 0.82;

export interface MealDatePickerOptions {
  firstDay: Date;
  initialDate: Date;
  lastDay: Date;
  /** When given and not empty, only these days can be picked, and each carries a dot. */
  selectableDates?: Iterable<Date>;
}

/**
 * Opens a month calendar in a bottom sheet. Resolves with the tapped day, or null when the
 * sheet is closed without a choice (close button, tap outside, drag down).
 */
export function showMealDatePickerSheet(options: MealDatePickerOptions): Promise<Date | null> {
  const selectable = options.selectableDates ? [...options.selectableDates] : undefined;
  return showAppBottomSheet<Date>(
    ({ close, bottomInset }) => (
      <MealDatePickerSheet
        initialDate={options.initialDate}
        firstDay={options.firstDay}
        lastDay={options.lastDay}
        selectableDates={selectable}
        bottomInset={bottomInset}
        onPicked={(day) => close(day)}
        onClose={() => close(null)}
      />
    ),
    { fullHeight: true, label: '날짜 선택' },
  );
}

/** True without a restriction (missing or empty); otherwise only for the listed days. */
export function _isSelectable(day: Date, selectableDates?: readonly Date[]): boolean {
  if (!selectableDates || selectableDates.length === 0) return true;
  return selectableDates.some((d) => isSameCalendarDay(d, day));
}

/** One entry (one dot) for every selectable day of a restriction; none without one. */
export function _eventsForDay(day: Date, selectableDates?: readonly Date[]): Date[] {
  if (selectableDates && selectableDates.length > 0 && _isSelectable(day, selectableDates)) {
    return [day];
  }
  return [];
}

/** Six week rows share what the header and weekday row leave, within 38 to 52. */
export function _rowHeightFor(availableHeight: number): number {
  const h = (availableHeight - HEADER_HEIGHT - WEEKDAY_ROW_HEIGHT) / 6;
  return Math.min(52, Math.max(38, h));
}

export interface MealDatePickerSheetProps {
  initialDate: Date;
  firstDay: Date;
  lastDay: Date;
  selectableDates?: readonly Date[];
  bottomInset?: number;
  onPicked: (day: Date) => void;
  onClose: () => void;
}

export function MealDatePickerSheet(props: MealDatePickerSheetProps) {
  const { initialDate, firstDay, lastDay, selectableDates, onPicked, onClose } = props;
  const [_selectedDay, setSelectedDay] = useState(initialDate);
  // Paging does not move the focused day: only a tap does, and that also closes the sheet.
  const [_focusedDay, setFocusedDay] = useState(initialDate);
  const [calendarHeight, setCalendarHeight] = useState(0);
  const window = useWindowDimensions();
  const insets = useOverlayInsets();
  const keyboard = useKeyboardHeight();
  const dark = useIsDarkMode();
  const c = mealPalette(dark);
  const available = Math.max(0, window.height - insets.top - keyboard);

  return (
    <View
      testID="meal-date-picker-sheet"
      style={[
        styles.surface,
        { backgroundColor: c.surface },
        { height: available * SHEET_HEIGHT_FRACTION, paddingBottom: props.bottomInset ?? 0 },
      ]}
    >
      <View
        testID="meal-date-picker-handle"
        style={[styles.handle, { backgroundColor: claimSheetPalette(dark).handle }]}
      />
      <View style={styles.titleRow}>
        <Text style={[styles.title, { color: c.text }]}>사용일 선택</Text>
        <Pressable
          testID="meal-date-picker-close"
          accessibilityRole="button"
          accessibilityLabel="닫기"
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
        >
          <Icon name="close" size={24} color={c.icon} />
        </Pressable>
      </View>
      <View
        style={styles.calendar}
        onLayout={(e) => setCalendarHeight(e.nativeEvent.layout.height)}
      >
        <MonthCalendar
          testID="meal-date-picker"
          firstDay={firstDay}
          lastDay={lastDay}
          focusedDay={_focusedDay}
          rowHeight={_rowHeightFor(calendarHeight)}
          headerHeight={HEADER_HEIGHT}
          daysOfWeekHeight={WEEKDAY_ROW_HEIGHT}
          startingDayOfWeek="sunday"
          showOutsideDays={false}
          headerTitleFormat="y년 M월"
          primaryColor={SEED_COLOR}
          dark={dark}
          enabledDayPredicate={(day) => _isSelectable(day, selectableDates)}
          selectedDayPredicate={(day) => isSameCalendarDay(day, _selectedDay)}
          eventLoader={(day) => _eventsForDay(day, selectableDates)}
          markersMaxCount={1}
          describeDay={(day) =>
            _eventsForDay(day, selectableDates).length > 0 ? '식대 내역 있음' : null
          }
          onDaySelected={(selected, focused) => {
            setSelectedDay(selected);
            setFocusedDay(focused);
            onPicked(selected);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D0D0D0',
    marginTop: 10,
    marginBottom: 6,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 20,
    paddingRight: 8,
    paddingVertical: 4,
  },
  title: { fontSize: 17, fontWeight: '700', color: '#212121' },
  close: { padding: 8 },
  calendar: { flex: 1, paddingHorizontal: 8 },
});

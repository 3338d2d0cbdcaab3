/*
 * Draws a month's days as a horizontal strip between two arrow buttons and keeps the selected day
 * scrolled into view. Scrolling is driven by an Animated.Value whose listener moves the
 * ScrollView, while onScroll writes the real position back into a ref. Position, viewport width
 * and the running animation live in refs, so scrolling causes no render. An effect after each
 * render decides whether to return to the selected day, and waits for the first layout if the
 * width is not known yet.
 */
import { format } from 'date-fns/format';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type EasingFunction,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { SEED_COLOR } from '../../theme';
import { useMealPalette } from './meal_claim_card';
import { isSameCalendarDay } from './month_calendar';
import { Icon } from './icons';

/**
 * The item style uses this width and margin, and the scroll arithmetic uses their sum, 48 + 2 * 4
 * = 56. A size changed in the style alone would make the strip stop at the wrong place.
 */
const ITEM_WIDTH = 48;
const ITEM_MARGIN = 4;
/** One day item advances the strip by this much. */
export const ITEM_EXTENT = ITEM_WIDTH + 2 * ITEM_MARGIN;
/**
 * Counts in both the content padding and contentWidth, which must agree for the largest offset to
 * be right.
 */
const STRIP_INSET = 20;
const ARROW_STEP = 150;
const ARROW_GUTTER = 4;
const SCROLL_MS = 300;

const WEEKDAY_LETTERS = ['일', '월', '화', '수', '목', '금', '토'] as const;

export interface MonthDateSelectorProps {
  /** Only its year and month count; callers pass the first day of the month. */
  month: Date;
  selectedDate: Date;
  onDateSelected: (date: Date) => void;
  markedDates: Iterable<Date>;
}

/** Every day of `month`'s month, as local dates at 00:00. */
export function _getMonthDates(month: Date): Date[] {
  // Day 0 of the following month is the last day of this one: for February 2024 it gives 29.
  // December works too, as Date carries month 12 into the next year.
  const count = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return Array.from(
    { length: count },
    (_, i) => new Date(month.getFullYear(), month.getMonth(), i + 1),
  );
}

/** The weekday letter, Sunday "일" … Saturday "토". */
export function _weekdayLetter(date: Date): string {
  return WEEKDAY_LETTERS[date.getDay()] ?? '';
}

/**
 * A negative `max` counts as 0, so the result is never below 0.
 */
const clamp = (v: number, max: number) => Math.min(Math.max(0, max), Math.max(0, v));

/** Puts item `index` in the middle of a screen `screenWidth` wide, within the strip's range. */
export function _scrollTarget(index: number, screenWidth: number, maxOffset: number): number {
  // On a screen 390 wide, index 14 gives 784 - 195 + 28 = 617. Index 0 gives -167, which is
  // clamped to 0, and the last days of a month are held at `maxOffset` in the same way.
  return clamp(index * ITEM_EXTENT - screenWidth / 2 + ITEM_EXTENT / 2, maxOffset);
}

const sameMonth = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

/**
 * Whether a strip shown again with new inputs scrolls back to its selected day: the month or the
 * selected day changed, or today is selected.
 */
export function _shouldRescroll(
  prev: { month: Date; selectedDate: Date },
  next: { month: Date; selectedDate: Date },
  today: Date,
): boolean {
  // The last test holds even when neither input changed, so with today selected a plain rerender
  // of the parent also scrolls the strip back.
  return (
    !sameMonth(prev.month, next.month) ||
    !isSameCalendarDay(prev.selectedDate, next.selectedDate) ||
    isSameCalendarDay(next.selectedDate, today)
  );
}

/** A horizontal strip of a month's days; marks days, highlights the selected one and today. */
export function MonthDateSelector({
  month,
  selectedDate,
  onDateSelected,
  markedDates,
}: MonthDateSelectorProps) {
  const dates = _getMonthDates(month);
  const c = useMealPalette();
  // Copied to an array because it is searched once per day, and an iterable such as a generator
  // can be walked only once.
  const marked = [...markedDates];
  const { width: screenWidth } = useWindowDimensions();
  const scrollRef = useRef<ScrollView>(null);
  // The strip's real position, updated by onScroll for drags and animations alike; each animation
  // starts from it.
  const offset = useRef(0);
  const viewportWidth = useRef(0);
  const [animated] = useState(() => new Animated.Value(0));
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Where the running animation ends: a tap during it moves on from there.
  const runningTarget = useRef(0);
  // Set when a scroll is wanted before the first layout; onLayout then carries it out.
  const pendingScroll = useRef(false);
  const previous = useRef<{ month: Date; selectedDate: Date } | null>(null);
  const today = new Date();

  // A month of 31 days is 40 + 31 * 56 = 1776 wide.
  const contentWidth = 2 * STRIP_INSET + dates.length * ITEM_EXTENT;
  // A function, not a value, because the viewport width sits in a ref that can change without a
  // render.
  const maxOffset = () => Math.max(0, contentWidth - viewportWidth.current);

  useEffect(() => {
    // Passes each animation step to the ScrollView. The jump is not animated itself because the
    // timing already supplies the steps in between.
    const id = animated.addListener(({ value }) => {
      scrollRef.current?.scrollTo({ x: value, animated: false });
    });
    return () => {
      animated.removeListener(id);
      running.current?.stop();
    };
  }, [animated]);

  const animateTo = (target: number, easing: EasingFunction) => {
    running.current?.stop();
    // The user may have dragged the strip since the last animation, so the value is first brought
    // to the real position; otherwise the strip would jump back before moving.
    animated.setValue(offset.current);
    const animation = Animated.timing(animated, {
      toValue: target,
      duration: SCROLL_MS,
      easing,
      useNativeDriver: false,
    });
    running.current = animation;
    runningTarget.current = target;
    // This callback also runs when an animation is stopped. The identity check keeps an old
    // animation from clearing the ref that already belongs to its successor.
    animation.start(() => {
      if (running.current === animation) running.current = null;
    });
  };

  const _scrollToSelectedDate = () => {
    const i = dates.findIndex((d) => isSameCalendarDay(d, selectedDate));
    // The selected day may lie in another month than the one shown; the strip then stays where it
    // is.
    if (i < 0) return;
    animateTo(_scrollTarget(i, screenWidth, maxOffset()), Easing.inOut(Easing.ease));
  };

  const runOrDefer = () => {
    // The largest offset is known only once the strip has been laid out.
    if (viewportWidth.current > 0) _scrollToSelectedDate();
    else pendingScroll.current = true;
  };

  // After every frame with new inputs (not on scrolling, which keeps its position in refs).
  useEffect(() => {
    const next = { month, selectedDate };
    const prev = previous.current;
    // Stored on every run, before the decision, so that each render is compared with the one just
    // before it.
    previous.current = next;
    if (prev === null) {
      // On the first run there is nothing to compare with, so the strip moves only if the selected
      // day is in the month shown.
      if (sameMonth(selectedDate, month)) runOrDefer();
    } else if (_shouldRescroll(prev, next, new Date())) {
      runOrDefer();
    }
  });

  const scrollBy = (delta: number) => {
    // Quick taps add up: from 0, a second tap during the first animation aims at 150 + 150 = 300,
    // not at 150 past wherever the strip happens to be.
    const from = running.current !== null ? runningTarget.current : offset.current;
    animateTo(clamp(from + delta, maxOffset()), Easing.out(Easing.ease));
  };

  const arrow = (direction: -1 | 1) => (
    <Pressable
      testID={direction < 0 ? 'date-strip-back' : 'date-strip-forward'}
      accessibilityRole="button"
      accessibilityLabel={direction < 0 ? '이전 날짜' : '다음 날짜'}
      onPress={() => scrollBy(direction * ARROW_STEP)}
      hitSlop={6}
      style={[styles.arrow, { backgroundColor: c.surface, borderColor: c.border }]}
    >
      <Icon
        name={direction < 0 ? 'arrow-back-ios-new' : 'arrow-forward-ios'}
        size={12}
        color={c.icon}
      />
    </Pressable>
  );

  // The arrows stand beside the strip, not over it, so no day is ever hidden under one.
  return (
    <View
      style={[styles.frame, { backgroundColor: c.surface, borderColor: c.border }]}
      testID="month-date-selector"
    >
      {arrow(-1)}
      <ScrollView
        ref={scrollRef}
        horizontal
        role="tablist"
        aria-label="날짜"
        showsHorizontalScrollIndicator={false}
        style={styles.strip}
        contentContainerStyle={styles.content}
        scrollEventThrottle={16}
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.x;
        }}
        onLayout={(e) => {
          viewportWidth.current = e.nativeEvent.layout.width;
          if (pendingScroll.current) {
            // Cleared first, so later layouts, such as after a rotation, do not repeat the
            // deferred scroll.
            pendingScroll.current = false;
            _scrollToSelectedDate();
          }
        }}
        testID="date-strip-viewport"
      >
        {dates.map((d) => {
          const isSelected = isSameCalendarDay(d, selectedDate);
          // Excludes the selected day, so when today is selected it takes the selected look only.
          const isToday = !isSelected && isSameCalendarDay(d, today);
          // Compares calendar days, so the time in a marked date does not matter, and several
          // entries on one day still give one dot.
          const isMarked = marked.some((m) => isSameCalendarDay(m, d));
          const key = format(d, 'yyyy-MM-dd');
          return (
            <Pressable
              key={key}
              testID={`date-strip-${key}`}
              accessibilityRole="tab"
              aria-selected={isSelected}
              accessibilityLabel={`${d.getMonth() + 1}월 ${d.getDate()}일 ${_weekdayLetter(d)}요일`}
              onPress={() => onDateSelected(d)}
              style={[
                styles.item,
                isSelected ? styles.itemSelected : isToday ? styles.itemToday : null,
              ]}
            >
              <Text style={[styles.day, { color: c.text }, isSelected && styles.primaryText]}>
                {d.getDate()}
              </Text>
              <Text style={[styles.weekday, { color: c.grey }, isSelected && styles.primaryText]}>
                {_weekdayLetter(d)}
              </Text>
              <View style={styles.dotSlot}>
                {isMarked ? (
                  <View
                    testID={`date-strip-dot-${key}`}
                    style={[styles.dot, isSelected ? styles.dotSelected : null]}
                  />
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
      {arrow(1)}
    </View>
  );
}

/**
 * Some sizes are reserved to keep days from shifting: each item has a transparent border that
 * selection only colours, and dotSlot keeps its height of 8 without a dot. The suffixes 1F and 12
 * add an alpha of about 12% and 7% to the colour, which works only while SEED_COLOR is a six-digit
 * hex string.
 */
const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 6,
    paddingHorizontal: ARROW_GUTTER,
    gap: ARROW_GUTTER,
  },
  strip: { height: 60, flexGrow: 1, flexShrink: 1 },
  content: { paddingHorizontal: STRIP_INSET, alignItems: 'center' },
  item: {
    width: ITEM_WIDTH,
    height: 56,
    marginHorizontal: ITEM_MARGIN,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemSelected: { backgroundColor: `${SEED_COLOR}1F`, borderColor: SEED_COLOR },
  itemToday: { backgroundColor: `${SEED_COLOR}12` },
  day: { fontSize: 15, fontWeight: '700' },
  weekday: { fontSize: 11, marginTop: 1 },
  primaryText: { color: SEED_COLOR },
  dotSlot: { height: 8, justifyContent: 'center', marginTop: 2 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: '#9E9E9E' },
  dotSelected: { backgroundColor: SEED_COLOR },
  arrow: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

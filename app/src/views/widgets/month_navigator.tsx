/*
 * Draws one row made of a previous arrow, a title supplied by the caller and a next arrow. It
 * keeps no state: the caller owns the current month, hears of presses through the two callbacks
 * and passes new props back down. Both arrows come from one local helper, so they share size,
 * colour, touch area and disabled handling.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './icons';

export interface MonthNavigatorProps {
  /** The month's title; the caller draws it (text, an icon, a button beside it). */
  title: ReactNode;
  onPrev: () => void;
  onNext: () => void;
  /**
   * Enabled when left out. False keeps the arrow in its place, faded to 0.3, and its press
   * callback no longer runs.
   */
  canPrev?: boolean;
  canNext?: boolean;
  prevLabel?: string;
  nextLabel?: string;
  prevTestID?: string;
  nextTestID?: string;
  titleTestID?: string;
  iconColor: string;
  iconSize?: number;
  /**
   * With the defaults, a 26-wide icon plus 8 padding on each side gives a 42-wide arrow, and this
   * slop extends the touch area to 58.
   */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
}

/** A month's title between a previous and a next arrow; a disabled arrow fades. */
export function MonthNavigator({
  title,
  onPrev,
  onNext,
  canPrev = true,
  canNext = true,
  prevLabel = '이전 달',
  nextLabel = '다음 달',
  prevTestID,
  nextTestID,
  titleTestID,
  iconColor,
  iconSize = 26,
  hitSlop = 8,
  style,
}: MonthNavigatorProps) {
  const arrow = (direction: 'prev' | 'next') => {
    const enabled = direction === 'prev' ? canPrev : canNext;
    return (
      <Pressable
        testID={direction === 'prev' ? prevTestID : nextTestID}
        accessibilityRole="button"
        accessibilityLabel={direction === 'prev' ? prevLabel : nextLabel}
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={direction === 'prev' ? onPrev : onNext}
        hitSlop={hitSlop}
        style={[styles.arrow, !enabled && styles.disabled]}
      >
        <Icon
          name={direction === 'prev' ? 'chevron-left' : 'chevron-right'}
          size={iconSize}
          color={iconColor}
        />
      </Pressable>
    );
  };
  return (
    <View style={[styles.row, style]}>
      {arrow('prev')}
      <View style={styles.title} testID={titleTestID}>
        {title}
      </View>
      {arrow('next')}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width the arrows leave, which pins them to the row's ends.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  arrow: { padding: 8 },
  disabled: { opacity: 0.3 },
  title: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

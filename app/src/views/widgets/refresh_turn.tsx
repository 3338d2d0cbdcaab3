/**
 * Turns its child (the app bar's refresh icon) while `turning`; still and dimmed instead when the
 * user asked for reduced motion. Nothing is animated or scheduled while it is not turning.
 *
 *   <RefreshTurn turning={refreshing}><Icon name="refresh" … /></RefreshTurn>
 */
import { notifyManager } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

const TURN_MS = 1000;

/** Whether the system asks for reduced motion (on the web, `prefers-reduced-motion`). */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduce(value);
      })
      .catch(() => {});
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => {
      live = false;
      sub?.remove();
    };
  }, []);
  return reduce;
}

/**
 * Whether a refresh runs, and the wrapper that runs one. The end is told through the query
 * cache's notifier, as the refreshed data is, so the icon stops in the render that shows it.
 */
export function useRefreshing(): [boolean, <T>(work: () => Promise<T>) => Promise<T>] {
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const run = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    setRefreshing(true);
    try {
      return await work();
    } finally {
      notifyManager.schedule(() => {
        if (live.current) setRefreshing(false);
      });
    }
  }, []);
  return [refreshing, run];
}

export function RefreshTurn({
  turning,
  style,
  children,
}: {
  turning: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const reduce = useReduceMotion();
  let inner: ReactNode = children;
  if (turning && reduce)
    inner = (
      <View testID="refresh-icon-busy-still" style={styles.still}>
        {children}
      </View>
    );
  // The browser turns it in CSS, off the JavaScript thread and without timers.
  else if (turning && Platform.OS === 'web')
    inner = (
      <View testID="refresh-icon-turning" style={styles.webTurn}>
        {children}
      </View>
    );
  else if (turning) inner = <NativeTurn>{children}</NativeTurn>;
  return <View style={style}>{inner}</View>;
}

function NativeTurn({ children }: { children: ReactNode }) {
  const [angle] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(angle, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [angle]);
  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View testID="refresh-icon-turning" style={{ transform: [{ rotate }] }}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  still: { opacity: 0.45 },
  // react-native-web compiles `animationKeyframes` into a CSS @keyframes rule.
  webTurn: {
    animationKeyframes: [
      { '0%': { transform: [{ rotate: '0deg' }] }, '100%': { transform: [{ rotate: '360deg' }] } },
    ],
    animationDuration: `${TURN_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});

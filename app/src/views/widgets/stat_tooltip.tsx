import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

const LONG_PRESS_SHOW_MS = 1500;

/**
 * A pressable area with a small tooltip: shown while a pointer hovers over it (web) and for a
 * moment after a long press (phones).
 */
export function StatTooltip({
  message,
  children,
  onPress,
  style,
  accessibilityLabel,
  testID,
  placement = 'above',
  onShownChange,
  busy,
}: {
  message: string;
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** Where the bubble opens; later siblings paint over it unless they sit lower (zIndex). */
  placement?: 'above' | 'below' | 'left';
  /** Lets the parent lift itself over its siblings while the bubble is open. */
  onShownChange?: (shown: boolean) => void;
  /** Exposed as the button's busy state (aria-busy) while its work runs. */
  busy?: boolean;
}) {
  const [shown, setShownState] = useState(false);
  const setShown = (value: boolean) => {
    setShownState(value);
    onShownChange?.(value);
  };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A press hides the bubble; the pointer still resting on the button must not bring it back.
  const pressedWhileHovered = useRef(false);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showForAMoment = () => {
    setShown(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), LONG_PRESS_SHOW_MS);
  };

  return (
    <View style={[styles.anchor, style]}>
      <Pressable
        testID={testID}
        accessibilityRole={onPress ? 'button' : undefined}
        accessibilityLabel={accessibilityLabel ?? message}
        accessibilityState={busy === undefined ? undefined : { busy }}
        aria-busy={busy}
        onPress={onPress}
        onHoverIn={() => {
          if (!pressedWhileHovered.current) setShown(true);
        }}
        onHoverOut={() => {
          pressedWhileHovered.current = false;
          setShown(false);
        }}
        onPressIn={() => {
          pressedWhileHovered.current = true;
          if (timer.current) clearTimeout(timer.current);
          timer.current = null;
          if (shown) setShown(false);
        }}
        onLongPress={showForAMoment}
        style={styles.fill}
      >
        {children}
      </Pressable>
      {shown ? (
        <View pointerEvents="none" style={[styles.bubble, styles[placement]]} testID="stat-tooltip">
          <Text style={styles.text} numberOfLines={1}>
            {message}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { zIndex: 1 },
  fill: { flexGrow: 1 },
  bubble: {
    position: 'absolute',
    backgroundColor: 'rgba(97,97,97,0.95)',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    zIndex: 10,
    elevation: 4,
  },
  above: { bottom: '100%', right: 0, marginBottom: 2 },
  below: { top: '100%', right: 0, marginTop: 2 },
  left: { right: '100%', top: '50%', marginRight: 2, transform: [{ translateY: -11 }] },
  text: { color: '#FFFFFF', fontSize: 12 },
});

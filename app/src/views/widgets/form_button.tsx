/**
 * The full-width submit button of a form.
 *
 *   <FormButton isLoading={busy} text="로그인" onTap={submit} />
 *
 * `isLoading` changes only the look (greyed, with a progress indicator beside the label); a tap
 * calls `onTap` in every state.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet } from 'react-native';

import { useIsDarkMode } from '../../utils';

const PRIMARY = '#02B3BB';
// Dark text on the brand teal and white on the greys keep 4.5:1.
const LABEL = '#003739';
const LOADING_LIGHT = '#757575';
const LOADING_DARK = '#424242';
const LOADING_LABEL = '#FFFFFF';

export interface FormButtonProps {
  isLoading: boolean;
  text: string;
  onTap: () => void;
}

export function FormButton({ isLoading, text, onTap }: FormButtonProps) {
  const dark = useIsDarkMode();
  const [progress] = useState(() => new Animated.Value(isLoading ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: isLoading ? 1 : 0,
      duration: 500,
      useNativeDriver: false,
    }).start();
  }, [isLoading, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [PRIMARY, dark ? LOADING_DARK : LOADING_LIGHT],
  });
  const color = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [LABEL, LOADING_LABEL],
  });

  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={isLoading}
      onPress={onTap}
      style={styles.pressable}
      testID="form-button"
    >
      <Animated.View style={[styles.box, { backgroundColor }]}>
        {isLoading ? (
          <ActivityIndicator size="small" color={LOADING_LABEL} testID="form-button-progress" />
        ) : null}
        <Animated.Text style={[styles.label, { color }]}>{text}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressable: { alignSelf: 'stretch' },
  box: {
    height: 52,
    borderRadius: 8,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});

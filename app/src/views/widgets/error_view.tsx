/**
 * The failure panel of a screen: icon, bold title, the Korean sentence for `error`, and a retry
 * button.
 *
 *   <ErrorView
 *     title="홈 화면을 불러오지 못했습니다"
 *     error={query.error}
 *     onRetry={() => void refreshAll()}
 *     retryLabel="새로고침"
 *     icon={<Icon name="cloud-off" size={48} />}
 *   />
 *
 * The icon is drawn in the secondary text colour unless it sets its own colour.
 */
import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme';
import { humanizeErrorMessage } from '../../utils';
import { Icon } from './icons';

export interface ErrorViewProps {
  title: string;
  error: unknown;
  onRetry: () => void;
  retryLabel: string;
  icon: ReactNode;
}

export function ErrorView({ title, error, onRetry, retryLabel, icon }: ErrorViewProps) {
  const theme = useAppTheme();
  const dark = theme.dark;
  const secondary = dark ? 'rgba(255,255,255,0.7)' : '#757575';
  const tinted =
    isValidElement(icon) && (icon.props as { color?: unknown }).color === undefined
      ? cloneElement(icon as ReactElement<{ color?: string }>, { color: secondary })
      : icon;
  return (
    <View style={styles.outer} testID="error-view">
      <View style={styles.inner}>
        {tinted}
        <Text style={[styles.title, { color: dark ? '#FFFFFF' : '#000000' }]}>{title}</Text>
        <Text style={[styles.message, { color: secondary }]}>{humanizeErrorMessage(error)}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [
            styles.button,
            // A filled button takes the colour scheme's primary role (a lighter tone when dark).
            { backgroundColor: theme.schemePrimary },
            pressed && { opacity: 0.85 },
          ]}
          testID="error-view-retry"
        >
          <Icon name="refresh" size={18} color={theme.onPrimary} />
          <Text style={[styles.buttonText, { color: theme.onPrimary }]}>{retryLabel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  inner: { width: '100%', maxWidth: 360, alignItems: 'center', gap: 12 },
  title: { fontSize: 17, fontWeight: '700', textAlign: 'center' },
  message: { fontSize: 14, lineHeight: 20, textAlign: 'center' },
  button: {
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  buttonText: { fontSize: 14, fontWeight: '600' },
});

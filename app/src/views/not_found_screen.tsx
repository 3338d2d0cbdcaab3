/*
 * Shows the unmatched path with a button that leads home. The button replaces the current entry
 * instead of pushing a new one, so going back doesn't return to the dead location.
 */
import { router, usePathname } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HOME_LOCATION } from '../router';
import { useAppTheme } from '../theme';

/** A location that matches no route. */
export function NotFoundScreen() {
  const theme = useAppTheme();
  const pathname = usePathname();
  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="not-found">
      <Text style={[styles.title, { color: theme.text }]}>페이지를 찾을 수 없습니다</Text>
      <Text style={[styles.path, { color: theme.hint }]}>{pathname}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => router.replace(HOME_LOCATION)}
        style={[styles.button, { backgroundColor: theme.primary }]}
      >
        <Text style={[styles.buttonText, { color: theme.onPrimary }]}>홈으로</Text>
      </Pressable>
    </View>
  );
}

/**
 * In buttonText the white is only a base value: the inline theme.onPrimary comes later in the
 * style array and wins.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  title: { fontSize: 18, fontWeight: '700' },
  path: { fontSize: 14 },
  button: { marginTop: 8, borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10 },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});

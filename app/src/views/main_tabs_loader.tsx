/**
 * The tabs and everything only they use are loaded with import(): on the web that is a chunk of
 * its own, so the sign-in page starts without it (on Android the bundle is one file and the
 * import resolves at once). The chunk is fetched on the first touch of the sign-in page, and at
 * the latest when the tabs are shown.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme';
import { ErrorView } from './widgets/error_view';
import { Icon } from './widgets/icons';

type MainTabs = ComponentType<{ tab: string }>;

let loaded: MainTabs | null = null;
let loading: Promise<MainTabs> | null = null;

/** Starts loading the tabs (once; again after a failure). */
export function loadMainTabs(): Promise<MainTabs> {
  loading ??= import('./main_tabs').then(
    (m) => (loaded = m.MainTabs),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function LazyMainTabs({ tab }: { tab: string }) {
  const theme = useAppTheme();
  const [Tabs, setTabs] = useState<MainTabs | null>(() => loaded);
  const [error, setError] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Tabs) return;
    let live = true;
    loadMainTabs().then(
      (t) => live && setTabs(() => t),
      (e: unknown) => live && setError(e ?? new Error('load failed')),
    );
    return () => {
      live = false;
    };
  }, [Tabs, attempt]);

  if (Tabs) return <Tabs tab={tab} />;
  if (error) {
    return (
      <View style={[styles.fill, { backgroundColor: theme.background }]}>
        <ErrorView
          title="화면을 불러오지 못했습니다"
          error={error}
          onRetry={() => {
            setError(null);
            setAttempt((n) => n + 1);
          }}
          retryLabel="다시 시도"
          icon={<Icon name="cloud-off" size={48} />}
        />
      </View>
    );
  }
  return (
    <View style={[styles.fill, styles.center]} testID="main-tabs-loading">
      <ActivityIndicator aria-label="불러오는 중" size="large" color={theme.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
});

import { ko } from 'date-fns/locale/ko';
import { Slot, usePathname } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import Head from 'expo-router/head';
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { AppContainer, overrideWith, overrideWithValue } from './app_container';
import { dotenv } from './config';
import { ContainerScope } from './container_context';
import { log } from './log';
import { BeaconSimControl } from './platform/beacon_sim_control';
import { lockPortrait } from './platform/orientation';
import { openPreferences } from './platform/preferences';
import { StartupFailure } from './platform/startup_failure';
import { followSystemTextScale } from './platform/text_scale';
import { RouterGate } from './router_gate';
import { authRepo, sharedPreferencesProvider } from './repos/authentication_repo';
import { SettingsRepository } from './repos/settings_repo';
import { runApp, startupStore } from './startup';
import { APP_TITLE, darkTheme, lightTheme, themeFor } from './theme';
import { useIsDarkMode } from './utils';
import { pageTitle } from './views/tab_titles';
import { BehindOverlays, OverlayHost } from './views/widgets/overlay_host';
import { SettingsViewModel, settingsProvider } from './view_models/settings_view_model';

/** Korean date-formatting data, imported by deep path so unused locales stay out of the bundle. */
export const dateLocale = ko;

/** Start-up, each step awaited before the next; a failure in steps 1–5 stops start-up. */
export async function bootstrap(): Promise<AppContainer> {
  try {
    // 1–2. React Native's binding is ready before any module code runs, and the Korean
    // date-formatting data is part of the bundle (dateLocale above).
    // Text follows the system's text size (on the web the browser's; Android scales by itself).
    followSystemTextScale();
    // 3. The configuration file with the server address.
    await dotenv.load();
    // 4. Portrait, upright only.
    await lockPortrait();
    // 5.
    const prefs = await openPreferences();
    // 6.
    const settingsRepository = new SettingsRepository(prefs);
    // 7. Exactly two overrides.
    const container = new AppContainer({
      overrides: [
        overrideWith(settingsProvider, () => new SettingsViewModel(settingsRepository)),
        overrideWithValue(sharedPreferencesProvider, prefs),
      ],
    });
    // 8.
    runApp(container);
    return container;
  } catch (error) {
    log.error('[MAIN] start-up failed', error);
    startupStore.setState({ status: 'failed', error });
    throw error;
  }
}

const THEME_ANIMATION_MS = 200;

/**
 * The API client is built with the first frame; a configuration without API_URL fails it, and
 * every screen needs it, so that ends start-up like a failed step (not with an empty page).
 */
function apiClientFailure(container: AppContainer): { error: unknown } | null {
  try {
    container.read(authRepo);
    return null;
  } catch (error) {
    log.error('[MAIN] start-up failed', error);
    return { error };
  }
}

/** The root of the screen tree. */
export function App({ container }: { container: AppContainer }) {
  const [failure] = useState(() => apiClientFailure(container));
  if (failure) return <StartupFailure error={failure.error} />;
  return (
    <ContainerScope container={container}>
      <ThemedRoot />
    </ContainerScope>
  );
}

function ThemedRoot() {
  const dark = useIsDarkMode();
  const pathname = usePathname();
  const theme = themeFor(dark);
  // A change of theme mode fades over 200 ms; the first frame already has the right one.
  const [mode] = useState(() => new Animated.Value(dark ? 1 : 0));
  useEffect(() => {
    Animated.timing(mode, {
      toValue: dark ? 1 : 0,
      duration: THEME_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
  }, [dark, mode]);
  const backgroundColor = mode.interpolate({
    inputRange: [0, 1],
    outputRange: [lightTheme.background, darkTheme.background],
  });
  return (
    <Animated.View
      style={{ flex: 1, backgroundColor }}
      testID={`app-root-${theme.dark ? 'dark' : 'light'}`}
    >
      <Head>
        <title>{pageTitle(pathname, APP_TITLE)}</title>
      </Head>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <BehindOverlays>
        <RouterGate>
          <Slot />
        </RouterGate>
        <BeaconSimControl />
      </BehindOverlays>
      <OverlayHost />
    </Animated.View>
  );
}

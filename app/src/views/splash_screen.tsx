import { router } from 'expo-router';
import { startTransition, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useContainer } from '../container_context';
import { HOME_LOCATION, LOGIN_LOCATION } from '../router';
import { useAppTheme } from '../theme';
import { authStateProvider } from '../view_models/auth_state_view_model';
import { sessionProvider } from '../view_models/session_view_model';
import { preloadSignIn } from './sign_in_preload';

export const SPLASH_ANIMATION_MS = 1200;
export const SPLASH_PAUSE_MS = 800;

const logo = require('../../assets/images/logo_transparent.png');

// The standard ease-in-out curve.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The animated logo shown once per start; it then renews a returning user's tokens. */
export function SplashScreen() {
  const container = useContainer();
  const theme = useAppTheme();
  const [_controller] = useState(() => new Animated.Value(0));
  const [_animation] = useState(() =>
    _controller.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1.2] }),
  );

  useEffect(() => {
    // Most starts go on to the sign-in screen; its modules are made ready while the logo plays.
    preloadSignIn();
    let shown = true;
    let pause: ReturnType<typeof setTimeout> | null = null;

    const afterAnimation = async () => {
      container.read(authStateProvider).markSplashShown();
      const signedIn = await container.read(sessionProvider).resume();
      // A transition, so the next screen's first render is sliced rather than one long task.
      if (shown) startTransition(() => router.replace(signedIn ? HOME_LOCATION : LOGIN_LOCATION));
    };

    const animation = Animated.timing(_controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS,
      easing: easeInOut,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (!finished || !shown) return;
      pause = setTimeout(() => {
        if (shown) void afterAnimation();
      }, SPLASH_PAUSE_MS);
    });
    return () => {
      shown = false;
      animation.stop();
      if (pause) clearTimeout(pause);
    };
  }, [container, _controller]);

  return (
    <View style={[styles.root, { backgroundColor: theme.background }]} testID="splash-screen">
      <Animated.Image
        testID="splash-logo"
        accessibilityLabel="logo"
        source={logo}
        style={[styles.logo, { transform: [{ scale: _animation }] }]}
        resizeMode="contain"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150 },
});

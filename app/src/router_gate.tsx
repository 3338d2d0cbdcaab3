import { Redirect, router as expoRouter, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'zustand';

import type { AppContainer } from './app_container';
import { useRead } from './container_context';
import { resolveLocation, routeObserver, routerProvider, type AppRouterConfig } from './router';
import { dismissAllOverlays } from './views/widgets/overlay_store';

/**
 * Goes to a location of the current router: its redirect rule decides first, as for any
 * navigation, so a location it refuses is never shown on the way.
 */
export function go(container: AppContainer, location: string): void {
  expoRouter.navigate(resolveLocation(container.read(routerProvider).current.state, location));
}

/** The router built for the current sign-in state. */
export function useAppRouter(): AppRouterConfig {
  return useStore(useRead(routerProvider).store);
}

/**
 * Applies the router to expo-router: feeds every location to the route observer, and when a
 * new router is built (a change of the sign-in state) goes to where that router lands.
 */
export function RouterGate({ children }: { children: ReactNode }) {
  const config = useAppRouter();
  const pathname = usePathname();
  const router = useRouter();
  const generation = useRef(config.generation);

  useEffect(() => {
    routeObserver().didNavigate(pathname);
  }, [pathname]);

  useEffect(() => {
    if (generation.current === config.generation) return;
    generation.current = config.generation;
    // The screens of the old router are gone, and so are the dialogs and sheets opened over them.
    dismissAllOverlays();
    const landing = config.landing();
    // A location the new router refuses is redirected by its gated route; this covers the rest
    // (a new router never keeps the previous tab).
    if (config.redirect(pathname) === null && pathname !== landing) router.replace(landing);
    // Only the router's change matters here, not the location.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [config]);

  return <>{children}</>;
}

/**
 * A route's screen behind the redirect rule: a location the current router refuses renders a
 * redirect instead, so a refused screen never mounts (not even for one frame on a deep link).
 */
export function gated(Screen: ComponentType): () => ReactElement {
  function GatedRoute(): ReactElement {
    const config = useAppRouter();
    const pathname = usePathname();
    if (config.redirect(pathname) !== null) {
      return <Redirect href={resolveLocation(config.state, pathname)} />;
    }
    return <Screen />;
  }
  GatedRoute.displayName = `Gated(${Screen.displayName ?? Screen.name})`;
  return GatedRoute;
}

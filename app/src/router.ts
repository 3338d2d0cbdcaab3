import { createStore, type StoreApi } from 'zustand/vanilla';

import { provider } from './app_container';
import { authStateProvider } from './view_models/auth_state_view_model';

/** The two sign-in flags the redirect rule reads. */
export interface GateState {
  readonly loggedIn: boolean;
  readonly splashShown: boolean;
}

export const SPLASH_LOCATION = '/splash';
export const LOGIN_LOCATION = '/login';
export const HOME_LOCATION = '/home';

/** The tab keys in bar order; "/" + key is each tab's location. */
export const tabKeys = ['home', 'stat', 'meal', 'profile'] as const;
export type TabKey = (typeof tabKeys)[number];

export type RouteMatch =
  | { readonly name: 'splash' }
  | { readonly name: 'login' }
  | { readonly name: 'main'; readonly tab: TabKey }
  | null;

/** The location without query, fragment or a trailing "/". */
export function matchedLocation(location: string): string {
  const path = location.split(/[?#]/)[0] || '/';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/** The route table: "/splash", "/login" and "/:tab(home|stat|meal|profile)"; anything else is not found. */
export function matchRoute(location: string): RouteMatch {
  const loc = matchedLocation(location);
  if (loc === SPLASH_LOCATION) return { name: 'splash' };
  if (loc === LOGIN_LOCATION) return { name: 'login' };
  const tab = loc.slice(1);
  return (tabKeys as readonly string[]).includes(tab) ? { name: 'main', tab: tab as TabKey } : null;
}

/** Where a navigation to `location` is sent instead, or null to stay. */
export function redirect(state: GateState, location: string): string | null {
  const loc = matchedLocation(location);
  if (!state.splashShown) return loc === SPLASH_LOCATION ? null : SPLASH_LOCATION;
  if (loc === SPLASH_LOCATION) return state.loggedIn ? HOME_LOCATION : LOGIN_LOCATION;
  if (state.loggedIn) return loc === LOGIN_LOCATION ? HOME_LOCATION : null;
  return loc === LOGIN_LOCATION ? null : LOGIN_LOCATION;
}

export const REDIRECT_LIMIT = 5;

export class RedirectLoopError extends Error {
  constructor(readonly trail: readonly string[]) {
    super(`too many redirects: ${trail.join(' → ')}`);
    this.name = 'RedirectLoopError';
  }
}

/** Follows the redirect rule from `location` until it stays, at most five redirects in a row. */
export function resolveLocation(state: GateState, location: string): string {
  const trail = [location];
  let current = location;
  for (;;) {
    const next = redirect(state, current);
    if (next === null || next === current) return current;
    if (trail.length > REDIRECT_LIMIT) throw new RedirectLoopError([...trail, next]);
    trail.push(next);
    current = next;
  }
}

/** Records the router's navigations; kept for whoever wants to follow them. */
export class RouteObserver {
  private readonly listeners = new Set<(location: string) => void>();
  current: string | null = null;

  didNavigate(location: string): void {
    if (location === this.current) return;
    this.current = location;
    for (const l of this.listeners) l(location);
  }

  subscribe(listener: (location: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let sharedObserver: RouteObserver | null = null;

/** One observer, created on first use and shared by every router built. */
export function routeObserver(): RouteObserver {
  sharedObserver ??= new RouteObserver();
  return sharedObserver;
}

/** One router: the sign-in flags read when it was built, the rule over them, where it starts. */
export interface AppRouterConfig {
  readonly generation: number;
  readonly state: GateState;
  readonly initialLocation: string;
  readonly observers: readonly RouteObserver[];
  redirect(location: string): string | null;
  /** Where this router shows its first screen: its initial location after the redirects. */
  landing(): string;
}

function buildRouter(generation: number, state: GateState): AppRouterConfig {
  const snapshot: GateState = { loggedIn: state.loggedIn, splashShown: state.splashShown };
  return {
    generation,
    state: snapshot,
    initialLocation: SPLASH_LOCATION,
    observers: [routeObserver()],
    redirect: (location) => redirect(snapshot, location),
    landing: () => resolveLocation(snapshot, SPLASH_LOCATION),
  };
}

/**
 * Builds a new router on every change of the sign-in state, even one that sets the same values
 * again, so every sign-in or sign-out lands on "/home" or "/login" afresh.
 */
export class AppRouter {
  readonly store: StoreApi<AppRouterConfig>;
  private readonly unsubscribe: () => void;

  constructor(authStore: StoreApi<GateState>) {
    this.store = createStore<AppRouterConfig>(() => buildRouter(0, authStore.getState()));
    this.unsubscribe = authStore.subscribe((state) => {
      this.store.setState(buildRouter(this.store.getState().generation + 1, state), true);
    });
  }

  get current(): AppRouterConfig {
    return this.store.getState();
  }

  dispose(): void {
    this.unsubscribe();
  }
}

export const routerProvider = provider(
  'routerProvider',
  (c) => new AppRouter(c.read(authStateProvider).store),
  { dispose: (r) => r.dispose() },
);

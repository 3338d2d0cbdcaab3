/*
 * Keeps the four tab pages mounted under one bottom bar, and ties the selected tab and the app
 * state to a beacon reference and to reloads of the attendance record. That logic sits in a plain
 * state object which the component creates once, drives from its effects and watches through
 * useSyncExternalStore. Taps, route changes and app state changes each update the object first and
 * then call _syncBeacon, which compares what should be held with what is held. Reloads come from a
 * tap, a return to the foreground or the midnight timer, and go through one method that checks the
 * tab and the app state.
 */
import { router as expoRouter } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';

import type { AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import type { AttendanceModel } from '../models/attendance_model';
import { resolveLocation, routerProvider, tabKeys, type TabKey } from '../router';
import { useIsDarkMode } from '../utils';
import { attendanceProvider } from '../view_models/attendance_view_model';
import { beaconProvider, type BeaconNotifier } from '../view_models/beacon_view_model';
import { useHasUnseenDecision } from '../view_models/requests_view_model';
import { HomeScreen } from './home_screen';
import { MealScreen } from './meal_screen';
import { ProfileScreen } from './profile_screen';
import { StatScreen } from './stat_screen';
import { tabTitles } from './tab_titles';
import { TabVisibilityContext } from './tab_visibility';
import { useDecisionToasts, withDot } from './widgets/decision_notice';
import { NavTab, type NavTabIcon } from './widgets/nav_tab';
import { useOverlayInsets } from './widgets/overlay_hooks';
import { useSnackBarLift } from './widgets/snackbar';

/**
 * Typed by TabKey, like the screens below, so a key added to that type does not compile until it
 * has an entry here.
 */
const tabIcons: Record<TabKey, NavTabIcon> = {
  home: 'home',
  stat: 'calendar-today',
  meal: 'restaurant',
  profile: 'person',
};

const tabScreens: Record<TabKey, () => React.ReactNode> = {
  home: HomeScreen,
  stat: StatScreen,
  meal: MealScreen,
  profile: ProfileScreen,
};

/**
 * "Go" to a tab: the tab's page replaces the current one instead of being pushed, so the history
 * between tabs stays empty and Android's back button leaves the app from any tab. The redirect
 * rule decides first, as for any navigation.
 */
function goToTab(container: AppContainer, location: string): void {
  expoRouter.replace(resolveLocation(container.read(routerProvider).current.state, location));
}

/** 00:00:02 of the calendar day after `now`, in local time (month and year roll over). */
export function midnightTarget(now: Date): Date {
  // An overflowing day moves into the next month: 31 December 2025 asks for day 32, which gives 1
  // January 2026 at 00:00:02.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 2);
}

/**
 * Returns local midnight as a number, because === on two Date objects compares identity and not
 * time.
 */
function dateOnly(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The shell's state: the selected tab, the beacon reference it holds and the midnight timer.
 * Lives as long as the screen is mounted.
 */
class _MainNavigationScreenState {
  readonly _tabs: readonly TabKey[] = tabKeys;
  /**
   * Index 0 is treated as the attendance tab throughout this class, so the order of tabKeys
   * matters.
   */
  _selectedIndex: number;
  /**
   * Null until the first frame after initState; until then _syncBeacon does nothing.
   */
  _beaconNotifier: BeaconNotifier | null = null;
  _beaconListening = false;
  _isForeground = true;
  _midnightTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  /**
   * Frames still waiting to run, kept so that dispose can cancel them.
   */
  private readonly frames = new Set<number>();
  private lifecycle: { remove(): void } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly c: AppContainer,
    tab: string,
    private readonly go: (location: string) => void,
  ) {
    this._selectedIndex = this.indexOf(tab);
  }

  // The screen re-renders through these when the selected tab changes.
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * An arrow property like subscribe, so both keep their this and their identity; a new subscribe
   * on each render would make React subscribe again.
   */
  readonly selectedIndex = () => this._selectedIndex;

  private select(index: number): void {
    if (index === this._selectedIndex) return;
    // Stored before the listeners run, because React reads the index again as soon as it is told
    // of a change.
    this._selectedIndex = index;
    for (const l of this.listeners) l();
  }

  private indexOf(tab: string): number {
    const i = (this._tabs as readonly string[]).indexOf(tab);
    return i < 0 ? 0 : i;
  }

  get _shouldScan(): boolean {
    return this._isForeground && this._selectedIndex === 0;
  }

  get _today(): number {
    return dateOnly(new Date());
  }

  /**
   * The app state listener is added at once, while the beacon and the timer wait for a frame.
   * mounted has to be true by then, or afterFrame drops the work.
   */
  initState(): void {
    this.mounted = true;
    this.lifecycle = AppState.addEventListener('change', (s) => this.didChangeAppLifecycleState(s));
    this.afterFrame(() => {
      this._beaconNotifier = this.c.read(beaconProvider);
      this._syncBeacon();
      this._scheduleMidnightRefresh();
    });
  }

  /** The route's tab changed (also at creation). */
  didChangeDependencies(tab: string): void {
    // After a tap the route catches up with an index that is already selected, so this changes
    // nothing.
    this.select(this.indexOf(tab));
    this.afterFrame(() => this._syncBeacon());
  }

  didChangeAppLifecycleState(s: AppStateStatus): void {
    // 'inactive' counts as background too. The flag is set first because both _syncBeacon and the
    // reload read it.
    this._isForeground = s === 'active';
    this._syncBeacon();
    if (s === 'active') {
      // Leaving the foreground cancelled the timer, so it is set anew from the current time.
      this._scheduleMidnightRefresh();
      void this._refreshAttendanceIfNeeded({ force: true });
    } else {
      this.cancelMidnightTimer();
    }
  }

  dispose(): void {
    // Cleared first, so that a reload still under way does not arm a new timer when it ends.
    this.mounted = false;
    for (const f of this.frames) cancelAnimationFrame(f);
    this.frames.clear();
    if (this._beaconListening) {
      this._beaconNotifier?.removeListenerRef();
      this._beaconListening = false;
    }
    this.cancelMidnightTimer();
    this.lifecycle?.remove();
    this.lifecycle = null;
  }

  _onTap(index: number): void {
    this.go(`/${this._tabs[index]}`);
    // Selects without waiting for the route, so the bar responds at once. It must come before the
    // two calls below, which both look at the selected index.
    this.select(index);
    this._syncBeacon();
    if (index === 0) void this._refreshAttendanceIfNeeded();
  }

  /** Adds or drops the one reference only on a change, so it never holds two. */
  _syncBeacon(): void {
    const notifier = this._beaconNotifier;
    if (!notifier) return;
    if (this._shouldScan && !this._beaconListening) {
      notifier.addListenerRef();
      this._beaconListening = true;
    } else if (!this._shouldScan && this._beaconListening) {
      notifier.removeListenerRef();
      this._beaconListening = false;
    }
  }

  _scheduleMidnightRefresh(): void {
    // Drops an earlier timer, so at most one is pending however often this is called.
    this.cancelMidnightTimer();
    const now = new Date();
    this._midnightTimer = setTimeout(
      () => {
        this._midnightTimer = null;
        if (!this.mounted) return;
        // On another tab the reload returns at once, and the timer is still set for the next day.
        void this._refreshAttendanceIfNeeded({ force: true }).then(() => {
          // The screen may have gone during the reload; a timer set now would outlive dispose.
          if (this.mounted) this._scheduleMidnightRefresh();
        });
      },
      midnightTarget(now).getTime() - now.getTime(),
    );
  }

  /** Reloads today's record on the attendance tab; without force only when it is another day's. */
  async _refreshAttendanceIfNeeded({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Applies to forced reloads as well: force only skips the date check below.
    if (!this._isForeground || this._selectedIndex !== 0) return;
    const held = this.c.queryClient.getQueryData<AttendanceModel>(attendanceProvider.key);
    // With no record held the reload goes ahead. On 14 March a record of the 13th is reloaded,
    // while one of the 14th at any hour is kept.
    if (!force && held && dateOnly(held.attendanceDate) === this._today) return;
    await this.c.read(attendanceProvider.notifier).refresh();
  }

  private cancelMidnightTimer(): void {
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    this._midnightTimer = null;
  }

  private afterFrame(fn: () => void): void {
    const frame = requestAnimationFrame(() => {
      this.frames.delete(frame);
      // A second guard beside the cancelling in dispose, so fn never runs on an unmounted screen.
      if (this.mounted) fn();
    });
    this.frames.add(frame);
  }
}

export interface MainNavigationScreenProps {
  /** The route's first path segment. */
  tab: string;
  /** Goes to a location of the router. */
  go?: (location: string) => void;
}

/** The four tabs, kept alive together, with the bottom bar, the beacon reference and the midnight reload. */
export function MainNavigationScreen({ tab, go }: MainNavigationScreenProps) {
  const container = useContainer();
  const dark = useIsDarkMode();
  const insets = useOverlayInsets();
  const snackBarLift = useSnackBarLift();
  // Created on the first render only: later values of tab arrive through the effect below, and a
  // later go is ignored.
  const [state] = useState(
    () =>
      new _MainNavigationScreenState(
        container,
        tab,
        go ?? ((location) => goToTab(container, location)),
      ),
  );
  const selectedIndex = useSyncExternalStore(state.subscribe, state.selectedIndex);
  const unseenDecision = useHasUnseenDecision();
  useDecisionToasts();

  // Declared before the tab effect, so on mount initState queues its frame first and the notifier
  // is there when the tab's own sync runs.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    state.didChangeDependencies(tab);
  }, [state, tab]);

  const background = dark ? '#000000' : '#FFFFFF';
  return (
    <View style={[styles.root, { backgroundColor: background }]} testID="main-navigation">
      <View style={styles.body}>
        {state._tabs.map((key, i) => {
          // The name needs a capital letter, since JSX takes a lower-case tag for a built-in
          // element.
          const Screen = tabScreens[key];
          const visible = i === selectedIndex;
          return (
            <View
              key={key}
              style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
              pointerEvents={visible ? 'auto' : 'none'}
              accessibilityElementsHidden={!visible}
              importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
              testID={`tab-page-${key}`}
            >
              <TabVisibilityContext.Provider value={visible}>
                <Screen />
              </TabVisibilityContext.Provider>
            </View>
          );
        })}
      </View>
      <View
        style={[
          styles.bar,
          {
            backgroundColor: background,
            borderTopColor: dark ? '#FFFFFF' : '#000000',
            paddingBottom: insets.bottom,
          },
        ]}
        accessibilityRole="tablist"
        onLayout={snackBarLift}
      >
        {state._tabs.map((key, i) => (
          <NavTab
            key={key}
            isSelected={i === selectedIndex}
            icon={key === 'profile' && unseenDecision ? withDot(tabIcons[key]) : tabIcons[key]}
            selectedIcon={tabIcons[key]}
            onTap={() => state._onTap(i)}
            accessibilityLabel={
              key === 'profile' && unseenDecision
                ? `${tabTitles[key]}, 새 신청 결과`
                : tabTitles[key]
            }
            testID={`nav-tab-${key}`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The pages fill body on top of each other, and hidden takes the unselected ones out of the layout
 * without unmounting them, so their state survives a tab change.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, minHeight: 56 },
});

import { type AppContainer, provider } from './app_container';
import type { MonthKey } from './models/monthly_attendance_model';
import { MealItemsType } from './models/meal_types';
import { attendanceProvider } from './view_models/attendance_view_model';
import { MealItemsQuery, mealItemsProvider } from './view_models/meal_items_view_model';
import { mealSummaryProvider } from './view_models/meal_summary_view_model';
import {
  monthlyAttendanceProvider,
  nonBusinessDayProvider,
} from './view_models/monthly_attendance_view_model';
import { profileViewModelProvider } from './view_models/profile_view_model';
import { requestsProvider } from './view_models/requests_view_model';

/**
 * Reloads, in one call, every piece of user data the tabs show for a month, so a refresh on one
 * tab also brings the others up to date.
 */
export class AppRefreshService {
  constructor(private readonly _ref: AppContainer) {}

  /**
   * Marks the states stale and reloads them. The named states are marked without a reload of
   * their own, so each reaches the server once: the `refresh()` that follows is the reload (and
   * a reload already in flight is joined, not repeated). The whole claim-list family, dropped
   * when no queries are named, reloads where a screen watches it and elsewhere on next watch.
   */
  async refreshAll(
    key: MonthKey,
    options: { mealQueries?: readonly string[] } = {},
  ): Promise<void> {
    const { mealQueries } = options;
    const qc = this._ref.queryClient;
    const ym = this._toMealYm(key);
    const items = (mealQueries ?? []).map((text) => this._toMealItemsQuery(text));
    // Marked stale only: the reloads below are the one request per state.
    const none = { exact: true, refetchType: 'none' } as const;

    await Promise.all([
      qc.invalidateQueries({ queryKey: attendanceProvider.key, ...none }),
      qc.invalidateQueries({ queryKey: profileViewModelProvider.key, ...none }),
      qc.invalidateQueries({ queryKey: monthlyAttendanceProvider.key(key), ...none }),
      qc.invalidateQueries({ queryKey: nonBusinessDayProvider.key(key), ...none }),
      qc.invalidateQueries({ queryKey: mealSummaryProvider.key(ym), ...none }),
      ...items.map((q) => qc.invalidateQueries({ queryKey: mealItemsProvider.key(q), ...none })),
    ]);
    if (items.length === 0) {
      // Marked at once; the watched lists reload by themselves, and the reloads below do not
      // wait for them (a failure there is the list's own error state).
      void qc.invalidateQueries({ queryKey: mealItemsProvider.all });
    }

    const failures: unknown[] = [];
    const track = (p: Promise<unknown>) => p.catch((e: unknown) => void failures.push(e));
    await Promise.all([
      track(this._ref.read(attendanceProvider.notifier).refresh()),
      track(this._ref.read(profileViewModelProvider.notifier).refresh()),
      track(this._ref.read(monthlyAttendanceProvider.notifier(key)).refresh()),
      track(qc.fetchQuery({ ...nonBusinessDayProvider.options(this._ref, key), staleTime: 0 })),
      track(this._ref.read(mealSummaryProvider.notifier(ym)).refresh()),
      // Decisions on the employee's requests arrive with any tab's refresh; the list keeps its
      // own failure state, so the tabs' figures do not fail with it.
      this._ref
        .read(requestsProvider.notifier)
        .refresh()
        .catch(() => undefined),
      ...(mealQueries === undefined
        ? []
        : items.map((q) => track(this._ref.read(mealItemsProvider.notifier(q)).refresh()))),
    ]);
    // Fails only after every reload has finished, with the failure that came first.
    if (failures.length > 0) throw failures[0];
  }

  _toMealYm(key: MonthKey): string {
    return `${String(key.year).padStart(4, '0')}${String(key.month).padStart(2, '0')}`;
  }

  /** "202503|used" → (202503, used); any other type text, or none, means `created`. */
  _toMealItemsQuery(text: string): MealItemsQuery {
    const pieces = text.split('|');
    const type =
      pieces.length >= 2 && pieces[1] === 'used' ? MealItemsType.used : MealItemsType.created;
    return new MealItemsQuery(pieces[0] ?? text, type);
  }
}

export const appRefreshServiceProvider = provider(
  'appRefreshServiceProvider',
  (c) => new AppRefreshService(c),
);

/*
 * Loads the meal summary of one month and caches it under the meal query root. A screen's hook
 * reads that month's notifier from the container and passes it to useMealQuery. The notifier names
 * its own cache entry through queryKey and fetches the value in build.
 */
import type { AppContainer } from '../app_container';
import { useContainer } from '../container_context';
import type { MealSummaryModel } from '../models/meal_summary_model';
import {
  MealQueryViewModel,
  mealQueryRoot,
  notifierFamily,
  useMealQuery,
} from './meal_items_view_model';

export class MealSummaryViewModel extends MealQueryViewModel<MealSummaryModel> {
  constructor(
    container: AppContainer,
    readonly ym: string | null,
  ) {
    super(container);
  }

  get queryKey() {
    return mealSummaryProvider.key(this.ym);
  }

  /** A null month asks the server for its current month. */
  build(): Promise<MealSummaryModel> {
    return this._repo.getMySummary(this.ym);
  }
}

export const mealSummaryProvider = {
  all: [...mealQueryRoot, 'summary'] as const,
  // The month comes last, so `all` is a prefix of every month's key, and null has an entry of its
  // own.
  key: (ym: string | null) => [...mealQueryRoot, 'summary', ym] as const,
  notifier: notifierFamily(
    'mealSummaryProvider',
    (ym: string | null) => JSON.stringify(ym),
    (c, ym) => new MealSummaryViewModel(c, ym),
  ),
};

export function useMealSummary(ym: string | null) {
  const c = useContainer();
  return useMealQuery(c.read(mealSummaryProvider.notifier(ym)));
}

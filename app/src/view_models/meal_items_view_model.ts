import { useQuery } from '@tanstack/react-query';
import { format } from 'date-fns/format';

import { type AppContainer, type Provider, provider } from '../app_container';
import { useContainer } from '../container_context';
import type { MealClaimItem } from '../models/meal_claim_item';
import { MealItemsType } from '../models/meal_types';
import { mealRepoProvider } from '../repos/meal_repo';
import { parseIsoDateTime, toCalendarDate } from '../utils/meal_utils';
import { settleQuery } from './query_state';

/** Every meal query key starts with this, so a sign-in or sign-out can drop them all at once. */
export const mealQueryRoot = ['meal'] as const;

/** The key of the user's claim lists: equal by value, so separately built queries share a member. */
export class MealItemsQuery {
  constructor(
    readonly ym: string,
    readonly type: MealItemsType,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof MealItemsQuery && other.ym === this.ym && other.type === this.type;
  }

  /** "202503|used": how a query travels as text to the app-wide refresh. */
  toString(): string {
    return `${this.ym}|${this.type}`;
  }
}

/** The date key of the branch's claims of one day: "yyyy-MM-dd" of the local calendar day. */
export function branchMealItemsByDateKey(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** One notifier per family member, created on first read and kept like any plain provider. */
export function notifierFamily<K, N>(
  name: string,
  keyText: (key: K) => string,
  create: (c: AppContainer, key: K) => N,
): (key: K) => Provider<N> {
  const members = new Map<string, Provider<N>>();
  return (key) => {
    const text = keyText(key);
    let p = members.get(text);
    if (!p) {
      p = provider(`${name}(${text})`, (c) => create(c, key));
      members.set(text, p);
    }
    return p;
  };
}

/**
 * Shared by the meal families. `refresh()` fetches through the query cache: it joins a reload
 * of the same member that is already in flight instead of sending a second request, keeps the
 * shown value until the outcome arrives, and records a failure in the state instead of throwing.
 */
export abstract class MealQueryViewModel<T> {
  constructor(protected readonly container: AppContainer) {}

  abstract readonly queryKey: readonly unknown[];

  abstract build(): Promise<T>;

  protected get _repo() {
    return this.container.read(mealRepoProvider);
  }

  async refresh(): Promise<void> {
    const qc = this.container.queryClient;
    const state = qc.getQueryState(this.queryKey);
    if (state?.status === 'error' && state.data === undefined && state.fetchStatus === 'idle') {
      // A fetch would show loading in place of the error (there is no value to keep); the
      // outcome replaces the error in one step instead.
      await settleQuery(qc, this.queryKey, () => this.build());
      return;
    }
    try {
      await qc.fetchQuery({
        queryKey: this.queryKey,
        queryFn: () => this.build(),
        staleTime: 0,
      });
    } catch {
      // The failure is the member's error state now.
    }
  }
}

export class MealItemsViewModel extends MealQueryViewModel<MealClaimItem[]> {
  constructor(
    container: AppContainer,
    readonly query: MealItemsQuery,
  ) {
    super(container);
  }

  get queryKey() {
    return mealItemsProvider.key(this.query);
  }

  build(): Promise<MealClaimItem[]> {
    return this._fetch(this.query);
  }

  private _fetch(query: MealItemsQuery): Promise<MealClaimItem[]> {
    return query.type === MealItemsType.created
      ? this._repo.getMyCreated(query.ym)
      : this._repo.getMyItems(query.ym);
  }
}

export class BranchMealDatesViewModel extends MealQueryViewModel<Date[]> {
  constructor(
    container: AppContainer,
    readonly ym: string,
  ) {
    super(container);
  }

  get queryKey() {
    return branchMealDatesProvider.key(this.ym);
  }

  build(): Promise<Date[]> {
    return this._repo.getBranchDates(this.ym);
  }
}

/** A date key that is not an ISO date. */
export class MealDateKeyFormatError extends Error {
  constructor(readonly source: string) {
    super(`Invalid date key: ${source}`);
    this.name = 'MealDateKeyFormatError';
  }
}

export class BranchMealItemsByDateViewModel extends MealQueryViewModel<MealClaimItem[]> {
  constructor(
    container: AppContainer,
    readonly dateKey: string,
  ) {
    super(container);
  }

  get queryKey() {
    return branchMealItemsByDateProvider.key(this.dateKey);
  }

  async build(): Promise<MealClaimItem[]> {
    return this._repo.getBranchItemsByDate(this._parseDateKey(this.dateKey));
  }

  private _parseDateKey(dateKey: string): Date {
    const parsed = parseIsoDateTime(dateKey);
    if (parsed === null) throw new MealDateKeyFormatError(dateKey);
    return toCalendarDate(parsed);
  }
}

export const mealItemsProvider = {
  all: [...mealQueryRoot, 'items'] as const,
  key: (query: MealItemsQuery) => [...mealQueryRoot, 'items', query.ym, query.type] as const,
  notifier: notifierFamily(
    'mealItemsProvider',
    (q: MealItemsQuery) => q.toString(),
    (c, q) => new MealItemsViewModel(c, q),
  ),
};

export const branchMealDatesProvider = {
  all: [...mealQueryRoot, 'branchDates'] as const,
  key: (ym: string) => [...mealQueryRoot, 'branchDates', ym] as const,
  notifier: notifierFamily(
    'branchMealDatesProvider',
    (ym: string) => ym,
    (c, ym) => new BranchMealDatesViewModel(c, ym),
  ),
};

export const branchMealItemsByDateProvider = {
  all: [...mealQueryRoot, 'branchItems'] as const,
  key: (dateKey: string) => [...mealQueryRoot, 'branchItems', dateKey] as const,
  notifier: notifierFamily(
    'branchMealItemsByDateProvider',
    (dateKey: string) => dateKey,
    (c, dateKey) => new BranchMealItemsByDateViewModel(c, dateKey),
  ),
};

/**
 * Watches a member. A member invalidated while nobody watched it reloads when it is next
 * watched (showing its previous value meanwhile); a valid cached member sends no request.
 */
export function useMealQuery<T>(vm: Pick<MealQueryViewModel<T>, 'queryKey' | 'build'>) {
  return useQuery({
    queryKey: vm.queryKey,
    queryFn: () => vm.build(),
    refetchOnMount: true,
    // A failed member stays failed until something reloads it; watching it again is no retry.
    retryOnMount: false,
  });
}

export function useMealItems(query: MealItemsQuery) {
  const c = useContainer();
  return useMealQuery(c.read(mealItemsProvider.notifier(query)));
}

export function useBranchMealDates(ym: string) {
  const c = useContainer();
  return useMealQuery(c.read(branchMealDatesProvider.notifier(ym)));
}

export function useBranchMealItemsByDate(dateKey: string) {
  const c = useContainer();
  return useMealQuery(c.read(branchMealItemsByDateProvider.notifier(dateKey)));
}

import { QueryClient } from '@tanstack/react-query';

/** Thrown when a provider that only start-up can supply is read without its override. */
export class NotImplementedError extends Error {
  constructor(what: string) {
    super(`${what} is not implemented: it must be overridden when the container is created`);
    this.name = 'NotImplementedError';
  }
}

/**
 * A plain provider: a named factory whose value the container creates on first read and keeps
 * until it is invalidated or the container is disposed.
 */
export interface Provider<T> {
  readonly name: string;
  // Method syntax keeps Provider<T> assignable to Provider<unknown>.
  create(container: AppContainer): T;
  dispose?(value: T): void;
}

export function provider<T>(
  name: string,
  create: (container: AppContainer) => T,
  options: { dispose?: (value: T) => void } = {},
): Provider<T> {
  return { name, create, dispose: options.dispose };
}

/** A provider with no value of its own: reading it without an override fails. */
export function unimplementedProvider<T>(name: string): Provider<T> {
  return provider<T>(name, () => {
    throw new NotImplementedError(name);
  });
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (container: AppContainer) => unknown;
}

export function overrideWith<T>(p: Provider<T>, create: (container: AppContainer) => T): Override {
  return { provider: p as Provider<unknown>, create };
}

export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return overrideWith(p, () => value);
}

/**
 * Server data lives in TanStack Query. Nothing is disposed on its own and nothing is refetched
 * behind the screens' backs: a cached state stays until something invalidates it.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

export interface AppContainerOptions {
  overrides?: readonly Override[];
  queryClient?: QueryClient;
}

/** The one state container of a run: the query cache plus every plain provider's value. */
export class AppContainer {
  readonly queryClient: QueryClient;
  private readonly overrides = new Map<Provider<unknown>, (c: AppContainer) => unknown>();
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();
  private disposed = false;

  constructor(options: AppContainerOptions = {}) {
    this.queryClient = options.queryClient ?? createQueryClient();
    for (const o of options.overrides ?? []) this.overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    const key = p as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.disposed) throw new Error(`container is disposed (reading ${p.name})`);
    if (this.creating.has(key)) throw new Error(`provider ${p.name} depends on itself`);
    this.creating.add(key);
    try {
      const create = this.overrides.get(key) ?? p.create;
      const value = create(this) as T;
      this.values.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether the provider currently holds a value (without creating one). */
  exists(p: Provider<unknown>): boolean {
    return this.values.has(p);
  }

  invalidate(p: Provider<unknown>): void {
    if (!this.values.has(p)) return;
    const value = this.values.get(p);
    this.values.delete(p);
    p.dispose?.(value);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [p, value] of [...this.values].reverse()) p.dispose?.(value);
    this.values.clear();
    this.queryClient.clear();
  }
}

/*
 * Hands one AppContainer down the React tree and gives React Query that container's own query
 * client, so query hooks and reads through the container work on the same cache.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { AppContainer, Provider } from './app_container';

/**
 * Null stands for a tree without a scope, which useContainer turns into an error.
 */
const ContainerContext = createContext<AppContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <QueryClientProvider client={container.queryClient}>{children}</QueryClientProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): AppContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('useContainer must be used inside a ContainerScope');
  return c;
}

/** Reads a plain provider's value (created once per container). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

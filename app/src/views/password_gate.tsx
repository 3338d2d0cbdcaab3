import type { ReactNode } from 'react';
import { useStore } from 'zustand';

import { useContainer } from '../container_context';
import { passwordViewModelProvider } from '../view_models/password_view_model';
import { PasswordChangeScreen } from './password_change_screen';

/** The tabs, or first the change of a password an operator chose. */
export function PasswordGate({ children }: { children: ReactNode }) {
  const vm = useContainer().read(passwordViewModelProvider);
  // Re-read the flag whenever the view model reports a change.
  useStore(vm.store, (s) => s.version);
  return vm.changeRequired ? <PasswordChangeScreen /> : <>{children}</>;
}

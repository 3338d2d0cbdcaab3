import { createStore, type StoreApi } from 'zustand/vanilla';

import { unimplementedProvider } from '../app_container';
import { SettingsModel } from '../models/settings_model';
import type { SettingsRepository } from '../repos/settings_repo';

export class SettingsViewModel {
  readonly store: StoreApi<SettingsModel>;

  constructor(private readonly repository: SettingsRepository) {
    this.store = createStore<SettingsModel>(() => new SettingsModel(repository.isDarkMode));
  }

  get state(): SettingsModel {
    return this.store.getState();
  }
}

/** Has no value of its own: start-up overrides it with a view model around the preferences. */
export const settingsProvider = unimplementedProvider<SettingsViewModel>('settingsProvider');

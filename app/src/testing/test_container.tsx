/*
 * Builds app containers for tests with preferences, secure storage, device info and system
 * services held in memory, and renders elements inside them. `createTestContainer` returns the
 * in-memory layers beside the container, so a test can inspect what the app stored, vibrated or
 * opened. The render helpers put an element under a `ContainerScope`, one with a given container
 * and one with a new container and the overlay host.
 */
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppContainer, overrideWith, overrideWithValue, type Override } from '../app_container';
import { dotenv } from '../config';
import { ContainerScope } from '../container_context';
import { createFakeDeviceInfo, type DeviceInfo } from '../platform/device_info';
import { createMemoryPreferences, type PreferencesStore } from '../platform/preferences';
import {
  deviceInfoProvider,
  secureStoreProvider,
  systemServicesProvider,
} from '../platform/providers';
import { createMemorySecureStore } from '../platform/secure_store_memory';
import type { SystemServices } from '../platform/system';
import { sharedPreferencesProvider } from '../repos/authentication_repo';
import { SettingsRepository } from '../repos/settings_repo';
import { SettingsViewModel, settingsProvider } from '../view_models/settings_view_model';
import { OverlayHost } from '../views/widgets/overlay_host';

export interface TestContainerOptions {
  apiUrl?: string;
  prefs?: Record<string, boolean | string>;
  secure?: Record<string, string>;
  device?: Partial<DeviceInfo>;
  system?: Partial<SystemServices>;
  overrides?: Override[];
}

/**
 * A container as start-up builds it, with in-memory device layers. `API_URL` defaults to an
 * address nothing listens on; pass the test server's address for tests that talk to it.
 */
export function createTestContainer(options: TestContainerOptions = {}) {
  // `dotenv` is a shared module object, so this sets the address for the whole test module, not
  // just for this container.
  dotenv.loadFromString(`API_URL=${options.apiUrl ?? 'http://127.0.0.1:9/'}`);
  const prefs: PreferencesStore = createMemoryPreferences(options.prefs);
  const secure = createMemorySecureStore(options.secure);
  // Named so that its own methods can record into it. `options.system` is spread last, so a
  // replaced `vibrate` or `openUrl` no longer fills `vibrations` or `opened`.
  const system: SystemServices & { vibrations: number[]; opened: string[] } = {
    vibrations: [],
    opened: [],
    vibrate(ms) {
      system.vibrations.push(ms);
    },
    openAppSettings: async () => {},
    async openUrl(url) {
      system.opened.push(url);
      return true;
    },
    ...options.system,
  };
  // The settings view model and `sharedPreferencesProvider` use the same `prefs`, so a setting
  // saved through one is visible through the other.
  const container = new AppContainer({
    overrides: [
      overrideWith(settingsProvider, () => new SettingsViewModel(new SettingsRepository(prefs))),
      overrideWithValue(sharedPreferencesProvider, prefs),
      overrideWithValue(secureStoreProvider, secure),
      overrideWithValue(deviceInfoProvider, createFakeDeviceInfo(options.device)),
      overrideWithValue(systemServicesProvider, system),
      ...(options.overrides ?? []),
    ],
  });
  return { container, prefs, secure, system };
}

export function renderWithContainer(
  ui: ReactElement,
  container: AppContainer,
  options?: Omit<RenderOptions, 'wrapper'>,
) {
  // The scope is part of the rendered element, not a `wrapper` option, so calling `rerender` on
  // the result needs an element wrapped in the scope again.
  return render(<ContainerScope container={container}>{ui}</ContainerScope>, options);
}

/** Renders `ui` in a fresh test container with the overlay host beside it, as the app's root has it. */
export function renderWithOverlayHost(ui: ReactElement = <></>) {
  // This container is not returned; a test that must reach its layers should call
  // `createTestContainer` and `renderWithContainer` itself.
  const { container } = createTestContainer();
  return renderWithContainer(
    <>
      {ui}
      <OverlayHost />
    </>,
    container,
  );
}

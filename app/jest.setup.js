require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const data = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (data.has(k) ? data.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void data.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void data.delete(k)),
  };
});

// An in-memory Bluetooth module that answers as react-native-ble-manager does on Android; tests
// drive it through the __-prefixed helpers.
jest.mock('react-native-ble-manager', () => {
  const types = jest.requireActual('react-native-ble-manager/dist/cjs/types');
  const listeners = { discover: new Set(), state: new Set(), stop: new Set() };
  const on = (set) => (cb) => {
    set.add(cb);
    return { remove: () => set.delete(cb) };
  };
  const emitState = () => listeners.state.forEach((cb) => cb({ state: manager.state }));
  const manager = {
    state: 'on',
    scanning: false,
    scans: [],
    start: jest.fn(async () => {}),
    // The library sends the state it answers as an event too.
    checkState: jest.fn(async () => {
      emitState();
      return manager.state;
    }),
    // With Bluetooth off the library never answers a scan.
    scan: jest.fn((options) => {
      if (manager.state !== 'on') return new Promise(() => {});
      manager.scanning = true;
      manager.scans.push(options);
      return Promise.resolve();
    }),
    // A stop with Bluetooth on is reported through the stop event with status 0.
    stopScan: jest.fn(async () => {
      if (manager.state !== 'on') return;
      manager.scanning = false;
      listeners.stop.forEach((cb) => cb({ status: 0 }));
    }),
    isScanning: jest.fn(async () => manager.scanning),
    onDiscoverPeripheral: jest.fn(on(listeners.discover)),
    onDidUpdateState: jest.fn(on(listeners.state)),
    onStopScan: jest.fn(on(listeners.stop)),
    // Advertisements reach the app only from a running scan with Bluetooth on.
    __emitDiscover: (peripheral) => {
      if (manager.state !== 'on' || !manager.scanning) return;
      listeners.discover.forEach((cb) => cb(peripheral));
    },
    __setState: (state) => {
      manager.state = state;
      if (state !== 'on') manager.scanning = false;
      emitState();
    },
    __listenerCount: () => listeners.discover.size,
  };
  return { __esModule: true, ...types, default: manager };
});

// Animation frames are timers that update components (Animated runs on them in tests). Run each
// frame inside act(), as a test's own steps are, so its updates are flushed rather than warned about.
const { act } = require('react');
global.requestAnimationFrame = (callback) =>
  setTimeout(() => {
    if (global.IS_REACT_ACT_ENVIRONMENT) act(() => callback(jest.now()));
    else callback(jest.now());
  }, 0);

// The query cache tells components about new data on a timer of its own. In tests it tells them
// in a microtask instead, so an awaited act() that settles a request also shows its data, and
// flushes the update inside act().
const { notifyManager } = require('@tanstack/react-query');
notifyManager.setScheduler(queueMicrotask);
notifyManager.setNotifyFunction((fn) => {
  if (global.IS_REACT_ACT_ENVIRONMENT) act(fn);
  else fn();
});

// Icon fonts ship with the app; tests start with them loaded, so icons never re-render later.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));

// Shared scaffolding for tests that render the whole root screen. Each test file still declares
// its own jest.mock calls for telemetry, the editor template and the export bridge (mocks must be
// hoisted in the test file itself); this module only drives the platform.
import { act } from 'react';
import { AppState, Dimensions, NativeModules, type AppStateStatus } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { AppInfoModule } from '../device/appInfo';
import { resetWebViews } from './webviewMock';

type AppStateListener = (state: AppStateStatus) => void;

const appStateListeners = new Set<AppStateListener>();

/** Replaces the preset's AppState mock with one whose listeners can be fired and removed. */
export function installAppStateFake(): void {
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation(((
    type: string,
    listener: AppStateListener,
  ) => {
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  }) as never);
}

export function appStateListenerCount(): number {
  return appStateListeners.size;
}

export async function emitAppState(state: AppStateStatus): Promise<void> {
  await act(async () => {
    for (const listener of [...appStateListeners]) listener(state);
  });
}

export function setAppInfo(module: AppInfoModule | undefined): void {
  const modules = NativeModules as Record<string, unknown>;
  if (module === undefined) delete modules.AppInfo;
  else modules.AppInfo = module;
}

export function setWindowWidth(width: number): void {
  const metrics = { width, height: 900, scale: 2, fontScale: 1 };
  act(() => {
    Dimensions.set({ window: metrics, screen: metrics });
  });
}

/** Lets pending promise callbacks (storage reads, locale queries) run and their updates render. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}

export async function storePreferences(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await AsyncStorage.setItem(key, value);
}

/** A clean platform for each test: no AppInfo module, a phone-sized window, empty storage. */
export async function resetPlatform(): Promise<void> {
  resetWebViews();
  installAppStateFake();
  setAppInfo(undefined);
  setWindowWidth(400);
  await AsyncStorage.clear();
}

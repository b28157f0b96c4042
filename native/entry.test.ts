import { describe, expect, it, vi } from 'vitest';

/**
 * Loads the phone entry as the system does when it starts the app, for its
 * screens or only for a task, on stand-ins of the native modules: what was
 * defined and registered, in which order.
 */
const phone = vi.hoisted(() => ({
  order: [] as string[],
  tasks: new Map<string, (body: { data?: unknown; error?: unknown }) => Promise<unknown>>(),
  components: new Map<string, () => unknown>(),
}));

vi.mock('expo-task-manager', () => ({
  defineTask: (name: string, executor: never) => {
    phone.order.push(`task ${name}`);
    phone.tasks.set(name, executor);
  },
  isTaskRegisteredAsync: async () => false,
}));
vi.mock('react-native', () => ({
  Platform: { OS: 'android' },
  AppRegistry: {
    registerComponent: (name: string, provider: () => unknown) => {
      phone.order.push(`root ${name}`);
      phone.components.set(name, provider);
    },
  },
  AppState: { currentState: 'background', addEventListener: () => ({ remove: () => undefined }) },
  Dimensions: { get: () => ({ width: 390, height: 844 }) },
  StatusBar: { currentHeight: 24 },
  StyleSheet: { create: <T>(styles: T) => styles },
  Linking: { openSettings: async () => undefined },
}));
vi.mock('expo-constants', () => ({
  default: { expoConfig: { extra: { buildSettings: { env: 'test', baseUrl: '', apiKey: '' } } } },
}));
vi.mock('expo-sqlite', () => ({
  openDatabaseAsync: async () => {
    throw new Error('no database in this test');
  },
  deleteDatabaseAsync: async () => undefined,
}));
vi.mock('expo-sqlite/kv-store', () => ({ Storage: {} }));
vi.mock('expo-location', () => ({ Accuracy: { High: 4, Balanced: 3, Low: 2 }, ActivityType: { Other: 1 } }));
vi.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
}));
vi.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5, HIGH: 4, DEFAULT: 3 },
  setNotificationHandler: () => undefined,
}));
vi.mock('expo-battery', () => ({ isBatteryOptimizationEnabledAsync: async () => false }));
vi.mock('expo-splash-screen', () => ({ preventAutoHideAsync: async () => true, hide: () => undefined }));
vi.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0', nativeBuildVersion: '7' }));
vi.mock('expo-device', () => ({ osVersion: '14' }));
vi.mock('expo-crypto', () => ({ randomUUID: () => '00000000-0000-4000-8000-000000000000' }));
vi.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'ar-JO' }] }));
vi.mock('expo-file-system', () => ({ File: class {}, Paths: { cache: {} } }));
vi.mock('expo-sharing', () => ({}));
vi.mock('@react-native-community/netinfo', () => ({ default: { configure: () => undefined } }));
vi.mock('react-native-wifi-reborn', () => ({ default: {} }));
vi.mock('@preeternal/react-native-cookie-manager', () => ({ default: {} }));
vi.mock('react-native-webview', () => ({ WebView: () => null }));
vi.mock('../src/shell/RootView.tsx', () => ({ RootView: 'the root view' }));

describe('the phone entry', () => {
  it('defines both tasks before anything else, then registers the root view under "vornApp" (and "main")', async () => {
    await import('./index.ts');
    expect(phone.order).toEqual([
      'task zevo-background-check',
      'task zevo-location',
      'root vornApp',
      'root main',
    ]);
    expect(phone.components.get('vornApp')?.()).toBe('the root view');
    const { getPlatform } = await import('../src/platform/index.ts');
    const { getBuildSettings } = await import('../src/config/buildSettings.ts');
    expect(getPlatform()).toMatchObject({ OS: 'android', screen: { window: { width: 390, height: 844 } } });
    expect(getBuildSettings().env).toBe('test');
  });

  it('a batch that arrives while the store cannot be opened raises nothing in the task', async () => {
    await import('./index.ts');
    const task = phone.tasks.get('zevo-location')!;
    const batch = { locations: [{ coords: { latitude: 31.95, longitude: 35.91 }, timestamp: Date.now() }] };
    await expect(task({ data: batch })).resolves.toBeUndefined();
  });
});

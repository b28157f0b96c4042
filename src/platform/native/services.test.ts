import { beforeEach, describe, expect, it, vi } from 'vitest';

/** What the modules were asked, and what they answer. */
const phone = vi.hoisted(() => ({
  written: [] as { uri: string; content: string; options?: unknown }[],
  shared: [] as { url: string; options: unknown }[],
  wifiList: [] as { BSSID: string; SSID: string }[],
  netState: { type: 'wifi', details: { bssid: 'aa:bb:cc:00:11:22' } } as { type: string; details: unknown },
  cookies: {} as Record<string, { name: string; value: string; domain?: string }[]>,
  cookieCalls: [] as unknown[][],
}));

vi.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    exists = false;
    constructor(directory: { uri: string }, name: string) {
      this.uri = directory.uri + name;
    }
    write(content: string, options?: unknown) {
      phone.written.push({ uri: this.uri, content, options });
    }
    delete() {}
  },
}));
vi.mock('expo-sharing', () => ({
  isAvailableAsync: async () => true,
  shareAsync: async (url: string, options: unknown) => {
    phone.shared.push({ url, options });
  },
}));
vi.mock('react-native-wifi-reborn', () => ({ default: { loadWifiList: async () => phone.wifiList } }));
vi.mock('@react-native-community/netinfo', () => ({
  default: { configure: () => undefined, fetch: async () => phone.netState },
}));
vi.mock('@preeternal/react-native-cookie-manager', () => ({
  default: {
    getAllAsArray: async (options: { iosCookieStore: string }) => {
      phone.cookieCalls.push(['getAllAsArray', options.iosCookieStore]);
      return phone.cookies[options.iosCookieStore] ?? [];
    },
    getAsArray: async (url: string) => {
      phone.cookieCalls.push(['getAsArray', url]);
      return phone.cookies[url] ?? [];
    },
    clearAll: async (options: { iosCookieStore: string }) => {
      phone.cookieCalls.push(['clearAll', options.iosCookieStore]);
      return true;
    },
    clearAllStores: async () => {
      phone.cookieCalls.push(['clearAllStores']);
      return true;
    },
  },
}));
vi.mock('react-native-webview', () => ({ WebView: () => null }));
vi.mock('react-native', () => ({ StyleSheet: { create: <T>(styles: T) => styles } }));

const { createNativeHttp } = await import('./http.ts');
const { createNativeShare } = await import('./share.ts');
const nativeShare = createNativeShare();
const { createNativeWifi } = await import('./wifi.ts');
const { createNativeWebView } = await import('./webView.tsx');
const { createNativeAppRegistry } = await import('./appRegistry.ts');

beforeEach(() => {
  phone.written = [];
  phone.shared = [];
  phone.cookieCalls = [];
  phone.cookies = {};
});

describe('HTTP on React Native’s fetch', () => {
  it.each([
    { withStoredCookies: undefined, credentials: 'include' },
    { withStoredCookies: false, credentials: 'omit' },
  ])(
    'withStoredCookies $withStoredCookies sends credentials "$credentials"',
    async ({ withStoredCookies, credentials }) => {
      const fetch = vi.fn(
        async () => new Response('{"ok":1}', { status: 200, headers: { 'Content-Type': 'text/json' } }),
      );
      const http = createNativeHttp(fetch as unknown as typeof globalThis.fetch);
      const response = await http.request('https://zevo.example/api/v1/mobileconfig', {
        headers: { 'x-api-key': 'k' },
        withStoredCookies,
      });
      expect(fetch).toHaveBeenCalledWith('https://zevo.example/api/v1/mobileconfig', {
        method: 'GET',
        headers: { 'x-api-key': 'k' },
        credentials,
        signal: expect.any(AbortSignal),
      });
      // React Native's Response carries no url for some answers: the asked one stands in
      expect(response).toMatchObject({
        status: 200,
        ok: true,
        url: 'https://zevo.example/api/v1/mobileconfig',
      });
      expect(response.headers['content-type']).toBe('text/json');
      await expect(response.text()).resolves.toBe('{"ok":1}');
    },
  );

  it('gives up a request the server never answers once its time is over, as a failed request', async () => {
    // OkHttp's stand-in: a call that ends only when it is aborted
    const fetch = (_url: string, init: { signal: AbortSignal }) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    const http = createNativeHttp(fetch as unknown as typeof globalThis.fetch);
    await expect(
      http.request('https://zevo.example/api/v1/patientslocations', { timeoutMs: 50 }),
    ).rejects.toThrow(
      'The request took longer than 50 ms and was given up: https://zevo.example/api/v1/patientslocations',
    );
  });
});

describe('the share sheet on expo-sharing', () => {
  it('a Base64 data address is written to a cache file of its name, and that file is shared', async () => {
    await nativeShare.share({
      url: 'data:text/javascript;base64,W10=',
      filename: 'device-1.zevo',
      title: 'Share My Points',
    });
    expect(phone.written).toEqual([
      { uri: 'file:///cache/device-1.zevo', content: 'W10=', options: { encoding: 'base64' } },
    ]);
    expect(phone.shared).toEqual([
      {
        url: 'file:///cache/device-1.zevo',
        options: { mimeType: 'text/javascript', dialogTitle: 'Share My Points' },
      },
    ]);
  });

  it.each([
    { title: 'no file name', options: { url: 'data:text/plain;base64,W10=' }, error: 'needs a file name' },
    {
      title: 'a text data address',
      options: { url: 'data:text/plain,[]', filename: 'a.zevo' },
      error: 'Only Base64',
    },
    {
      title: 'a file name with a folder',
      options: { url: 'data:text/plain;base64,W10=', filename: '../a.zevo' },
      error: 'Not a cache file name',
    },
  ])('refuses $title and shares nothing', async ({ options, error }) => {
    await expect(nativeShare.share(options)).rejects.toThrow(error);
    expect(phone.shared).toEqual([]);
  });
});

describe('Wi-Fi through react-native-wifi-reborn (Android) and netinfo (iOS)', () => {
  it('gives the Android scan as the JSON text the fingerprint reads', async () => {
    phone.wifiList = [{ BSSID: 'aa:bb:cc:00:11:22', SSID: 'cafe' }];
    expect(JSON.parse(await createNativeWifi('android').loadWifiList())).toEqual(phone.wifiList);
  });

  it.each([
    { state: { type: 'wifi', details: { bssid: 'aa:bb:cc:00:11:22' } }, bssid: 'aa:bb:cc:00:11:22' },
    // iOS answers a placeholder to an app that may not read it
    { state: { type: 'wifi', details: { bssid: '02:00:00:00:00:00' } }, bssid: null },
    { state: { type: 'cellular', details: {} }, bssid: null },
  ])('the connected BSSID of $state.type $state.details.bssid is $bssid', async ({ state, bssid }) => {
    phone.netState = state;
    await expect(createNativeWifi('ios').getCurrentBSSID()).resolves.toBe(bssid);
  });
});

describe('the web view’s cookies', () => {
  it('reads the web view’s own store on iOS and the sign-in addresses on Android', async () => {
    phone.cookies.webKit = [{ name: '__Secure-3PSID', value: 'v', domain: '.google.com' }];
    phone.cookies.foundation = [{ name: 'app', value: 'x' }];
    phone.cookies['https://accounts.google.com'] = [{ name: 'a', value: '1' }];
    expect(await createNativeWebView('ios').cookies.getAll(true)).toEqual([
      { name: '__Secure-3PSID', value: 'v', domain: '.google.com', path: undefined },
    ]);
    expect((await createNativeWebView('ios').cookies.getAll(false)).map(({ name }) => name)).toEqual(['app']);
    expect((await createNativeWebView('android').cookies.getAll(true)).map(({ name }) => name)).toEqual([
      'a',
    ]);
    expect(phone.cookieCalls.filter(([call]) => call === 'getAsArray')).toHaveLength(3);
  });

  it.each([
    { includeWebView: true, call: ['clearAllStores'] },
    { includeWebView: false, call: ['clearAll', 'foundation'] },
  ])('clearing with the web view included: $includeWebView', async ({ includeWebView, call }) => {
    await createNativeWebView('ios').cookies.clearAll(includeWebView);
    expect(phone.cookieCalls).toEqual([call]);
  });
});

describe('the app registry', () => {
  it('registers the root under the app’s name and under "main", the name the generated projects launch', () => {
    const registered = new Map<string, () => unknown>();
    const registry = createNativeAppRegistry({
      registerComponent: (name: string, provider: () => unknown) => {
        registered.set(name, provider);
        return name;
      },
    } as Parameters<typeof createNativeAppRegistry>[0]);
    const root = { stands: 'for the root view' };
    registry.registerComponent('vornApp', root);
    expect([...registered.keys()]).toEqual(['vornApp', 'main']);
    expect(registered.get('main')?.()).toBe(root);
  });
});

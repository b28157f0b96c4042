import { describe, expect, it } from 'vitest';
import { type AppWindow, openAppForNotification } from './serviceWorkerNotifications.ts';

const APP = 'https://zevo.example.org/';

function windowsOf(urls: string[]) {
  const focused: string[] = [];
  const opened: string[] = [];
  const windows: AppWindow[] = urls.map((url) => ({
    url,
    focus: async () => {
      focused.push(url);
    },
  }));
  const clients = {
    matchAll: async () => windows,
    openWindow: async (url: string) => {
      opened.push(url);
    },
  };
  return { clients, focused, opened };
}

describe('a tap on a notification', () => {
  it.each<[string, string[], { focused: string[]; opened: string[] }]>([
    ['no window open: opens the app', [], { focused: [], opened: [APP] }],
    ['the app open on its main screen: focuses it', [`${APP}`], { focused: [APP], opened: [] }],
    [
      'the app open at another address of its own: focuses that window',
      ['https://other.example.org/', `${APP}index.html?x=1`],
      { focused: [`${APP}index.html?x=1`], opened: [] },
    ],
    [
      'only windows of other sites: opens the app',
      ['https://other.example.org/'],
      { focused: [], opened: [APP] },
    ],
  ])('%s', async (_title, urls, expected) => {
    const { clients, focused, opened } = windowsOf(urls);
    await openAppForNotification(clients, APP);
    expect({ focused, opened }).toEqual(expected);
  });
});

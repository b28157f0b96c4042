import { describe, expect, it } from 'vitest';
import { NodeCookieJar } from './cookieJar.ts';

const HOUR = 3600000;

function jarAt(start = Date.UTC(2021, 2, 1)) {
  const clock = { now: start };
  return { jar: new NodeCookieJar(() => clock.now), clock };
}

describe('which cookies go back where', () => {
  it.each<{ title: string; setBy: string; header: string; sentTo: string; sent: boolean }>([
    {
      title: 'a host cookie to its host',
      setBy: 'https://a.example.com/',
      header: 'k=v',
      sentTo: 'https://a.example.com/x',
      sent: true,
    },
    {
      title: 'a host cookie to a sub-host',
      setBy: 'https://example.com/',
      header: 'k=v',
      sentTo: 'https://a.example.com/',
      sent: false,
    },
    {
      title: 'a domain cookie to a sub-host',
      setBy: 'https://example.com/',
      header: 'k=v; Domain=.example.com',
      sentTo: 'https://a.b.example.com/',
      sent: true,
    },
    {
      title: 'a domain cookie to a look-alike host',
      setBy: 'https://example.com/',
      header: 'k=v; Domain=example.com',
      sentTo: 'https://badexample.com/',
      sent: false,
    },
    {
      title: 'a path cookie below its path',
      setBy: 'https://e.com/',
      header: 'k=v; Path=/maps',
      sentTo: 'https://e.com/maps/kml',
      sent: true,
    },
    {
      title: 'a path cookie to a look-alike path',
      setBy: 'https://e.com/',
      header: 'k=v; Path=/maps',
      sentTo: 'https://e.com/mapsx',
      sent: false,
    },
    {
      title: 'the default path is the folder of the page',
      setBy: 'https://e.com/a/b',
      header: 'k=v',
      sentTo: 'https://e.com/c',
      sent: false,
    },
    {
      title: 'a secure cookie over https',
      setBy: 'https://e.com/',
      header: 'k=v; Secure',
      sentTo: 'https://e.com/',
      sent: true,
    },
    {
      title: 'a secure cookie over http',
      setBy: 'https://e.com/',
      header: 'k=v; Secure',
      sentTo: 'http://e.com/',
      sent: false,
    },
    {
      title: 'a secure cookie on a loopback host',
      setBy: 'http://127.0.0.1:9/',
      header: 'k=v; Secure',
      sentTo: 'http://127.0.0.1:9/',
      sent: true,
    },
  ])('$title: $sent', ({ setBy, header, sentTo, sent }) => {
    const { jar } = jarAt();
    jar.storeFromResponse(setBy, [header]);
    expect(jar.cookieHeader(sentTo)).toBe(sent ? 'k=v' : '');
  });

  it.each<{ title: string; setBy: string; header: string }>([
    { title: 'a cookie for another site', setBy: 'https://evil.example/', header: 'k=v; Domain=google.com' },
    { title: 'a cookie for a whole top-level domain', setBy: 'https://a.com/', header: 'k=v; Domain=com' },
    { title: 'a secure cookie from an insecure page', setBy: 'http://e.com/', header: 'k=v; Secure' },
    { title: 'a __Secure- cookie without Secure', setBy: 'https://e.com/', header: '__Secure-k=v' },
    {
      title: 'a __Host- cookie with a domain',
      setBy: 'https://a.e.com/',
      header: '__Host-k=v; Secure; Domain=e.com; Path=/',
    },
    { title: 'a cookie without a name', setBy: 'https://e.com/', header: '=v' },
  ])('refuses $title', ({ setBy, header }) => {
    const { jar } = jarAt();
    jar.storeFromResponse(setBy, [header]);
    expect(jar.list()).toEqual([]);
  });

  it('sends the longer path first and replaces a cookie of the same name, host and path', () => {
    const { jar } = jarAt();
    jar.storeFromResponse('https://e.com/', ['a=1; Path=/', 'b=2; Path=/maps', 'a=3; Path=/']);
    expect(jar.cookieHeader('https://e.com/maps/kml')).toBe('b=2; a=3');
  });
});

describe('expiry', () => {
  it.each<{ title: string; later: string }>([
    { title: 'Max-Age=0', later: 'k=; Max-Age=0' },
    { title: 'an Expires in the past', later: 'k=; Expires=Thu, 01 Jan 1970 00:00:00 GMT' },
  ])('$title deletes the stored cookie', ({ later }) => {
    const { jar } = jarAt();
    jar.storeFromResponse('https://e.com/', ['k=v', 'other=1']);
    jar.storeFromResponse('https://e.com/', [later]);
    expect(jar.cookieHeader('https://e.com/')).toBe('other=1');
  });

  it('a cookie with a lifetime is gone once it has passed, Max-Age before Expires', () => {
    const { jar, clock } = jarAt();
    jar.storeFromResponse('https://e.com/', ['k=v; Max-Age=3600; Expires=Fri, 01 Jan 2100 00:00:00 GMT']);
    clock.now += HOUR - 1;
    expect(jar.cookieHeader('https://e.com/')).toBe('k=v');
    clock.now += 1;
    expect(jar.cookieHeader('https://e.com/')).toBe('');
    expect(jar.list()).toEqual([]);
  });

  it('clear forgets every cookie', () => {
    const { jar } = jarAt();
    jar.storeFromResponse('https://a.com/', ['k=v']);
    jar.storeFromResponse('https://b.com/', ['k=w']);
    expect(jar.list()).toEqual([
      { name: 'k', value: 'v', domain: 'a.com', path: '/' },
      { name: 'k', value: 'w', domain: 'b.com', path: '/' },
    ]);
    jar.clear();
    expect(jar.list()).toEqual([]);
  });
});

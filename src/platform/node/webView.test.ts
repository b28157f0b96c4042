import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeCookieJar } from './cookieJar.ts';
import { createNodeHttp } from './http.ts';
import { createNodeWebView, type NodeWebViewHandle } from './webView.ts';

// One local server reached under two host names, 127.0.0.1 and localhost, so
// that a redirect can cross from one origin to another.
let server: Server;
let port: number;
const seen: Array<{ host: string; path: string; cookie?: string }> = [];

function route(request: IncomingMessage, response: ServerResponse) {
  const url = new URL(request.url ?? '/', 'http://x');
  seen.push({ host: request.headers.host ?? '', path: url.pathname, cookie: request.headers.cookie });
  const redirect = (location: string, cookies: string[] = []) => {
    response.writeHead(302, { location, 'set-cookie': cookies });
    response.end();
  };
  switch (url.pathname) {
    case '/hop1':
      return redirect('/hop2', ['first=1; Path=/']);
    case '/hop2':
      return redirect('/page?done=1', ['second=2; Path=/']);
    case '/to-other-origin':
      return redirect(`http://localhost:${port}/page`, ['here=1; Path=/']);
    case '/slow-logout':
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': ['late=1; Path=/'] });
        response.end('signed out');
      }, 40);
      return;
    case '/page':
      response.writeHead(200, { 'content-type': 'text/html' });
      return response.end(
        "<html><body>page<script>window.ReactNativeWebView.postMessage('from the page')</script></body></html>",
      );
    default:
      response.writeHead(404);
      return response.end('missing');
  }
}

beforeAll(async () => {
  server = createServer(route);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const base = () => `http://127.0.0.1:${port}`;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

function openView(path: string, injectedJavaScript?: string) {
  const service = createNodeWebView();
  const messages: string[] = [];
  const loads: string[] = [];
  const failures: unknown[] = [];
  const handle = service.open(`${base()}${path}`, {
    onMessage: (message) => messages.push(message),
    onLoad: (url) => loads.push(url),
    onError: (error) => failures.push(error),
    injectedJavaScript,
  });
  return { service, handle: handle as NodeWebViewHandle, messages, loads, failures };
}

describe('the headless web view', () => {
  it('follows redirects, keeps the cookies of every hop and runs the app script after the load', async () => {
    const { service, handle, messages, loads } = openView(
      '/hop1',
      'window.ReactNativeWebView.postMessage(window.location.href)',
    );
    await handle.idle();
    await nextTurn();
    expect(loads).toEqual([`${base()}/page?done=1`]);
    expect(handle.currentUrl).toBe(`${base()}/page?done=1`);
    // The page's own script never runs; only the app's.
    expect(messages).toEqual([`${base()}/page?done=1`]);
    expect(seen.at(-1)?.cookie).toBe('first=1; second=2');
    expect((await service.cookies.getAll()).map((cookie) => cookie.name)).toEqual(['first', 'second']);
    await service.cookies.clearAll();
    expect(await service.cookies.getAll()).toEqual([]);
  });

  it('lets an injected script replace the page and navigate', async () => {
    const { handle, loads } = openView('/page');
    await handle.idle();
    handle.injectJavaScript('document.documentElement.innerHTML = "<p>wait</p>";');
    expect(handle.content).toBe('<p>wait</p>');
    handle.injectJavaScript('setTimeout(function () { window.location.href = "/hop2"; }, 5);');
    while (loads.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    await handle.idle();
    expect(loads.at(-1)).toBe(`${base()}/page?done=1`);
  });

  it('a throwing script leaves the page as it was', async () => {
    const { handle } = openView('/page');
    await handle.idle();
    const before = handle.content;
    handle.injectJavaScript('document.documentElement.innerHTML = "half"; throw new Error("x");');
    handle.injectJavaScript('this is not a script');
    expect(handle.content).toBe('half');
    expect(before).toContain('page');
  });

  it('delivers nothing once closed', async () => {
    const { handle, messages } = openView('/page', 'window.ReactNativeWebView.postMessage("loaded")');
    await handle.idle();
    handle.injectJavaScript('window.ReactNativeWebView.postMessage("late")');
    handle.close();
    await nextTurn();
    expect(messages).toEqual([]);
    expect(handle.closed).toBe(true);
  });

  it('a load still under way when the view closes brings back no cookie', async () => {
    const { service, handle } = openView('/page');
    await handle.idle();
    void handle.navigate(`${base()}/slow-logout`);
    await new Promise((resolve) => setTimeout(resolve, 5));
    handle.close();
    await service.cookies.clearAll();
    await new Promise((resolve) => setTimeout(resolve, 80));
    await handle.idle();
    expect(await service.cookies.getAll()).toEqual([]);
  });

  it('reports a page that cannot be reached', async () => {
    const service = createNodeWebView();
    const failures: unknown[] = [];
    const handle = service.open('http://127.0.0.1:1/nothing', {
      onMessage: () => {},
      onError: (e) => failures.push(e),
    });
    await (handle as NodeWebViewHandle).idle();
    expect(failures).toHaveLength(1);
  });
});

describe('the HTTP client with a shared cookie jar', () => {
  it('gives each hop the cookies of its own host', async () => {
    const jar = new NodeCookieJar();
    const http = createNodeHttp(jar);
    const response = await http.request(`${base()}/to-other-origin`);
    expect(response.url).toBe(`http://localhost:${port}/page`);
    expect(await response.text()).toContain('page');
    expect(seen.at(-1)).toMatchObject({ host: `localhost:${port}`, cookie: undefined });
    expect(jar.cookieHeader(`${base()}/`)).toBe('here=1');
  });

  it.each<{ title: string; path: string; arrivesWith: string | undefined }>([
    { title: 'keeps a given cookie header on its own origin', path: '/hop1', arrivesWith: 'mine=1' },
    {
      title: 'drops a given cookie header on another origin',
      path: '/to-other-origin',
      arrivesWith: undefined,
    },
  ])('$title', async ({ path, arrivesWith }) => {
    const jar = new NodeCookieJar();
    const http = createNodeHttp(jar);
    await http.request(`${base()}${path}`, { headers: { cookie: 'mine=1' }, withStoredCookies: false });
    expect(seen.at(-1)?.cookie).toBe(arrivesWith);
    // Without the stored cookies the jar is neither read nor fed.
    expect(jar.list()).toEqual([]);
  });
});

// The review page's server: the one-time token, the session, and what it refuses.
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { tileOrigin } from './page.ts';
import { startTestReview, type TestReview } from '../../cli/reviewTesting.ts';

let review: TestReview | undefined;
afterEach(async () => {
  await review?.close();
  review = undefined;
});

/** The status of a GET of `path` with a Host header of our choosing (fetch sends its own). */
function statusWithHost(origin: string, path: string, host: string): Promise<number> {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const asked = request({ host: '127.0.0.1', port, path, headers: { host } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe('the review page server', () => {
  it('refuses a wrong token and a token used once, and every request without the session', async () => {
    review = await startTestReview();
    const { origin, url } = review.page;
    const wrong = await fetch(`${origin}/?token=not-the-token`, { redirect: 'manual' });
    expect(wrong.status).toBe(403);
    expect((await fetch(`${origin}/api/state`)).status).toBe(403);
    const first = await fetch(url, { redirect: 'manual' });
    expect([first.status, first.headers.get('location')]).toEqual([303, '/']);
    const cookie = first.headers.get('set-cookie')!.split(';')[0];
    expect(first.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(403);
    const state = await fetch(`${origin}/api/state`, { headers: { cookie } });
    expect(state.status).toBe(200);
    // the page gets the stays, never the export's digests or its installation identifier
    expect(await state.text()).not.toMatch(/wifi-digest|geohash-sv9hc|device-3f9a7c/);
    expect((await fetch(`${origin}/api/state`, { headers: { cookie: 'zevo_review=guess' } })).status).toBe(
      403,
    );
    // a change from a page of another origin, carrying the cookie, is refused
    const publish = await fetch(`${origin}/api/publish`, {
      method: 'POST',
      headers: { cookie, origin: 'http://evil.example' },
    });
    expect(publish.status).toBe(403);
  });

  it('answers no other host name, even with the right token: a name pointed at 127.0.0.1 gets nothing', async () => {
    review = await startTestReview();
    const { origin, url } = review.page;
    const path = new URL(url).pathname + new URL(url).search;
    expect(await statusWithHost(origin, path, `rebound.example:${new URL(origin).port}`)).toBe(421);
    // the token was not spent by the refused request
    expect((await fetch(url, { redirect: 'manual' })).status).toBe(303);
  });

  it('listens on 127.0.0.1 and prints an address with a long random token', async () => {
    review = await startTestReview();
    expect(review.page.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]{32}$/);
    const other = await startTestReview();
    try {
      expect(other.page.url.split('token=')[1]).not.toBe(review.page.url.split('token=')[1]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example'],
    ['http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8080'],
    ['file:///etc/{z}/{x}/{y}', undefined],
    ['javascript:alert(1)//{z}', undefined],
    ['not an address', undefined],
  ])('the tile source %s is allowed to the page as %s', (template, origin) => {
    expect(tileOrigin(template)).toBe(origin);
  });
});

import { describe, expect, it } from 'vitest';
import { DeleteData } from '../screens/DeleteData.tsx';
import { createRootStack, ROUTES, type RouteTable, routeScreens, type ScreenWrapper } from './routes.tsx';

describe('the route table', () => {
  it('gives the navigator one screen per route, keyed by its name in the table’s order, each wrapped once', () => {
    const wrapped: unknown[] = [];
    const wrap: ScreenWrapper = (screen) => {
      wrapped.push(screen);
      return screen;
    };
    const screens = routeScreens(createRootStack(), wrap);
    expect(screens.map((screen) => screen.key)).toEqual(Object.keys(ROUTES));
    expect(wrapped).toEqual(Object.values(ROUTES).map((route) => route.component));
  });

  it('does not build with a route missing, a route too many, or a screen of another route', () => {
    const { ScanHome: _left, ...withoutMain } = ROUTES;
    // @ts-expect-error ScanHome has no line
    const missing: RouteTable = withoutMain;
    // @ts-expect-error no screen adds an "About" route
    const extra: RouteTable = { ...ROUTES, About: { component: DeleteData, options: {} } };
    // @ts-expect-error DeleteData takes the props of its own route
    const wrongScreen: RouteTable = { ...ROUTES, Welcome: { component: DeleteData, options: {} } };
    // the checks above are the compiler's (npm run typecheck); the tables exist all the same
    expect([missing, extra, wrongScreen].every((table) => typeof table === 'object')).toBe(true);
  });
});

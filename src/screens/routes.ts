/**
 * The parameters of each route, by route name. Each screen's file adds its
 * own route to `RouteParams` (`declare module './routes.ts'`), so a screen
 * names its route once; the shell's table (src/shell/routes.ts) must then hold
 * a line for every route here and no other, or the build fails.
 */
// biome-ignore lint/suspicious/noEmptyInterface: each screen's file adds its route to it
export interface RouteParams {}

/** Every route of the navigator with its parameters. The screens navigate by these names. */
export type RootStackParamList = { [R in keyof RouteParams]: RouteParams[R] };
export type RouteName = keyof RootStackParamList;

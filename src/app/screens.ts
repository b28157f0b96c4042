import { ScanHome } from '../screens/ScanHome.tsx';
import { Welcome } from '../screens/Welcome.tsx';
import type { RouteEntry } from './routes.ts';

/** The routes registered in the navigator, in the navigator's order. */
export const SCREENS: RouteEntry[] = [
  { name: 'Welcome', component: Welcome },
  { name: 'ScanHome', component: ScanHome },
];

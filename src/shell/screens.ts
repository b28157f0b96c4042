import { AllSet } from '../screens/AllSet.tsx';
import { DeleteData } from '../screens/DeleteData.tsx';
import { EventsHistory } from '../screens/EventsHistory.tsx';
import { ExposuresHistory } from '../screens/ExposuresHistory.tsx';
import { GoogleTimeline } from '../screens/GoogleTimeline.tsx';
import { Location } from '../screens/Location.tsx';
import { LocationHistory } from '../screens/LocationHistory.tsx';
import { LocationHistoryOnBoarding } from '../screens/LocationHistoryOnBoarding.tsx';
import { LocationIOS } from '../screens/LocationIOS.tsx';
import { Notifications } from '../screens/Notifications.tsx';
import { ScanHome } from '../screens/ScanHome.tsx';
import { Welcome } from '../screens/Welcome.tsx';
import type { RouteEntry } from './routes.ts';

/** The routes registered in the navigator, in the navigator's order. */
export const SCREENS: RouteEntry[] = [
  { name: 'Welcome', component: Welcome },
  { name: 'Location', component: Location },
  { name: 'GoogleTimeline', component: GoogleTimeline },
  { name: 'LocationIOS', component: LocationIOS },
  { name: 'LocationHistoryOnBoarding', component: LocationHistoryOnBoarding },
  { name: 'Notifications', component: Notifications },
  { name: 'AllSet', component: AllSet },
  { name: 'ScanHome', component: ScanHome },
  { name: 'ExposuresHistory', component: ExposuresHistory },
  { name: 'EventsHistory', component: EventsHistory },
  { name: 'LocationHistory', component: LocationHistory },
  { name: 'DeleteData', component: DeleteData },
];

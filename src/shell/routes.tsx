import type {
  StackCardStyleInterpolator,
  StackNavigationOptions,
  StackScreenProps,
} from '@react-navigation/stack';
import { CardStyleInterpolators, createStackNavigator } from '@react-navigation/stack';
import type { ComponentType, ReactElement } from 'react';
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
import type { RootStackParamList, RouteName } from '../screens/routes.ts';
import { ScanHome } from '../screens/ScanHome.tsx';
import { Welcome } from '../screens/Welcome.tsx';

/** The screen grows from the centre of the screen while it fades in. */
export const forScaleFromCenter: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [{ scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }],
  },
});

/** Opens from the centre (the onboarding and the main screen). */
const scaleFromCenter: StackNavigationOptions = { cardStyleInterpolator: forScaleFromCenter };
/** Slides up from the bottom edge (the screens over the main screen). */
const slideUp: StackNavigationOptions = { cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS };

/** A route's screen, which takes the navigation props of that route, and how it opens. */
export interface Route<R extends RouteName> {
  component: ComponentType<StackScreenProps<RootStackParamList, R>>;
  options: StackNavigationOptions;
}

/** One line for each route name of `RootStackParamList`, none for any other. */
export type RouteTable = { [R in RouteName]: Route<R> };

/** Every route of the navigator, in the navigator's order. */
export const ROUTES: RouteTable = {
  Welcome: { component: Welcome, options: {} },
  Location: { component: Location, options: scaleFromCenter },
  GoogleTimeline: { component: GoogleTimeline, options: scaleFromCenter },
  LocationIOS: { component: LocationIOS, options: scaleFromCenter },
  LocationHistoryOnBoarding: { component: LocationHistoryOnBoarding, options: scaleFromCenter },
  Notifications: { component: Notifications, options: scaleFromCenter },
  AllSet: { component: AllSet, options: scaleFromCenter },
  ScanHome: { component: ScanHome, options: scaleFromCenter },
  ExposuresHistory: { component: ExposuresHistory, options: slideUp },
  EventsHistory: { component: EventsHistory, options: slideUp },
  LocationHistory: { component: LocationHistory, options: slideUp },
  DeleteData: { component: DeleteData, options: slideUp },
};

/** The app's navigator: its screens take the routes of `RootStackParamList`. */
export const createRootStack = () => createStackNavigator<RootStackParamList>();
export type RootStack = ReturnType<typeof createRootStack>;

/** Wraps each screen in a component that takes the same props. */
export type ScreenWrapper = <P extends object>(screen: ComponentType<P>) => ComponentType<P>;

function screenOf<R extends RouteName>(Stack: RootStack, table: RouteTable, name: R, wrap: ScreenWrapper) {
  const { component, options } = table[name];
  return <Stack.Screen key={name} name={name} component={wrap(component)} options={options} />;
}

/**
 * The screens of the table for `Stack`, in the table's order (keyed by route
 * name), each wrapped once by `wrap`. The elements can be kept and drawn again.
 */
export function routeScreens(
  Stack: RootStack,
  wrap: ScreenWrapper = (screen) => screen,
  table: RouteTable = ROUTES,
): ReactElement[] {
  return (Object.keys(table) as RouteName[]).map((name) => screenOf(Stack, table, name, wrap));
}

import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { CardStyleInterpolators } from '@react-navigation/stack';
import type { ComponentType } from 'react';
import type { RouteName } from '../screens/routes.ts';

/** The screen grows from the centre of the screen while it fades in. */
export const forScaleFromCenter: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: {
    opacity: current.progress,
    transform: [{ scale: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }],
  },
});

export type Transition = 'default' | 'scaleFromCenter' | 'slideUp';

/** How each route opens. */
export const ROUTE_TRANSITIONS: Record<RouteName, Transition> = {
  Welcome: 'default',
  Location: 'scaleFromCenter',
  GoogleTimeline: 'scaleFromCenter',
  LocationIOS: 'scaleFromCenter',
  LocationHistoryOnBoarding: 'scaleFromCenter',
  Notifications: 'scaleFromCenter',
  AllSet: 'scaleFromCenter',
  ScanHome: 'scaleFromCenter',
  ExposuresHistory: 'slideUp',
  EventsHistory: 'slideUp',
  LocationHistory: 'slideUp',
  DeleteData: 'slideUp',
};

export function transitionOptions(transition: Transition): StackNavigationOptions {
  if (transition === 'scaleFromCenter') return { cardStyleInterpolator: forScaleFromCenter };
  if (transition === 'slideUp') return { cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS };
  return {};
}

/** A screen of the navigator under its route name; `screens.ts` lists them in the navigator's order. */
export interface RouteEntry {
  name: RouteName;
  // biome-ignore lint/suspicious/noExplicitAny: each screen takes the navigation props of its own route
  component: ComponentType<any>;
}

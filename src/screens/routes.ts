/**
 * Every route of the navigator, in its order; none takes parameters. The
 * screens navigate by these names; the shell registers a screen under each.
 */
export type RootStackParamList = {
  Welcome: undefined;
  Location: undefined;
  GoogleTimeline: undefined;
  LocationIOS: undefined;
  LocationHistoryOnBoarding: undefined;
  Notifications: undefined;
  AllSet: undefined;
  ScanHome: undefined;
  ExposuresHistory: undefined;
  EventsHistory: undefined;
  LocationHistory: undefined;
  DeleteData: undefined;
};
export type RouteName = keyof RootStackParamList;

// The app's own pictures, packaged with it; none is loaded from another host.
import type { ImageSourcePropType } from 'react-native';
import accepted from './accepted.svg';
import activeLocation from './activeLocation.svg';
import alert from './alert.svg';
import bell from './bell.svg';
import close from './close.svg';
import currentLocation from './currentLocation.svg';
import dotGrey from './dotGrey.svg';
import dotRed from './dotRed.svg';
import exposurePlace from './exposurePlace.svg';
import history from './history.svg';
import locationTutorialAr from './locationTutorial_ar.svg';
import locationTutorialEn from './locationTutorial_en.svg';
import logo from './logo.svg';
import logoRed from './logoRed.svg';
import path from './path.svg';
import settings from './settings.svg';
import tick from './tick.svg';

const picture = (uri: string): ImageSourcePropType => ({ uri });

export const IMAGES = {
  accepted: picture(accepted),
  activeLocation: picture(activeLocation),
  alert: picture(alert),
  bell: picture(bell),
  close: picture(close),
  currentLocation: picture(currentLocation),
  dotGrey: picture(dotGrey),
  dotRed: picture(dotRed),
  exposurePlace: picture(exposurePlace),
  history: picture(history),
  locationTutorial_ar: picture(locationTutorialAr),
  locationTutorial_en: picture(locationTutorialEn),
  logo: picture(logo),
  logoRed: picture(logoRed),
  path: picture(path),
  settings: picture(settings),
  tick: picture(tick),
} satisfies Record<string, ImageSourcePropType>;

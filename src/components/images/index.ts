// The app's own pictures, packaged with it; none is loaded from another host.
import type { ImageSourcePropType } from 'react-native';
import accepted from './accepted.svg';
import activeLocation from './activeLocation.svg';
import close from './close.svg';
import currentLocation from './currentLocation.svg';
import logo from './logo.svg';
import logoRed from './logoRed.svg';
import tick from './tick.svg';

const picture = (uri: string): ImageSourcePropType => ({ uri });

export const IMAGES = {
  accepted: picture(accepted),
  activeLocation: picture(activeLocation),
  close: picture(close),
  currentLocation: picture(currentLocation),
  logo: picture(logo),
  logoRed: picture(logoRed),
  tick: picture(tick),
} satisfies Record<string, ImageSourcePropType>;

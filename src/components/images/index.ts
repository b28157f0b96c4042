// The app's own pictures, packaged with it; none is loaded from another host.
import type { ImageSourcePropType } from 'react-native';
import accepted from './accepted.svg';
import close from './close.svg';
import dotGrey from './dotGrey.svg';
import dotRed from './dotRed.svg';
import exposurePlace from './exposurePlace.svg';
import logo from './logo.svg';
import logoRed from './logoRed.svg';
import tick from './tick.svg';

const picture = (uri: string): ImageSourcePropType => ({ uri });

export const IMAGES = {
  accepted: picture(accepted),
  close: picture(close),
  dotGrey: picture(dotGrey),
  dotRed: picture(dotRed),
  exposurePlace: picture(exposurePlace),
  logo: picture(logo),
  logoRed: picture(logoRed),
  tick: picture(tick),
} satisfies Record<string, ImageSourcePropType>;

import type { ImageSourcePropType } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { IconProps } from './Icon.tsx';

export type { IconProps } from './Icon.tsx';

function uriOf(source: ImageSourcePropType | string): string | undefined {
  if (typeof source === 'string') return source;
  const first = Array.isArray(source) ? source[0] : source;
  return typeof first === 'object' && first !== null ? (first as { uri?: string }).uri : undefined;
}

/**
 * The browser's picture (the phone's is Icon.tsx): a plain `<img>`, scaled to
 * fit its box, which the browser paints with the first frame that holds it.
 * react-native-web's Image loads its source from an effect and draws it as a
 * background once loaded, a render later: the Welcome logo, the first
 * screen's largest picture, was painted seconds after the first text on a
 * slow phone. A remote picture comes from the browser's cache whenever it
 * holds a copy, as the phone's does.
 */
export function Icon({ source, width, height, customStyles, accessibilityLabel }: IconProps) {
  const boxWidth = width ?? height;
  const boxHeight = height ?? width;
  return unstable_createElement('img', {
    src: uriOf(source),
    // without a label the picture is decoration: no name, and hidden from screen readers
    alt: accessibilityLabel ?? '',
    'aria-hidden': accessibilityLabel === undefined ? true : undefined,
    draggable: false,
    style: [{ width: boxWidth, height: boxHeight, objectFit: 'contain', flexShrink: 0 }, customStyles],
  });
}

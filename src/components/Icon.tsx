import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface IconProps {
  /** A packaged picture, or the text of a remote address. */
  source: ImageSourcePropType | string;
  width?: number;
  height?: number;
  customStyles?: StyleProp<ImageStyle>;
  /** Names the picture for screen readers; without it the picture is decoration. */
  accessibilityLabel?: string;
}

/** A picture scaled to fit its box; a box given one side only is square. */
export function Icon({ source, width, height, customStyles, accessibilityLabel }: IconProps) {
  const boxWidth = width ?? height;
  const boxHeight = height ?? width;
  // A remote picture comes from the cache whenever a copy exists.
  const resolved: ImageSourcePropType =
    typeof source === 'string' ? { uri: source, cache: 'force-cache' } : source;
  return (
    <Image
      source={resolved}
      resizeMode="contain"
      resizeMethod="resize"
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={accessibilityLabel === undefined}
      style={[{ width: boxWidth, height: boxHeight }, customStyles]}
    />
  );
}

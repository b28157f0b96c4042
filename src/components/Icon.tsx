import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

export interface IconProps {
  /** A packaged picture, or the text of a remote address. */
  source: ImageSourcePropType | string;
  width?: number;
  height?: number;
  customStyles?: StyleProp<ImageStyle>;
  /** Names the picture for screen readers; without it the picture is decoration. */
  accessibilityLabel?: string;
}

const SVG_ADDRESS = 'data:image/svg+xml;utf8,';

/**
 * The SVG text of a packaged picture, which the phone's bundler gives as its
 * `data:` address and the phone's Image does not draw; undefined otherwise.
 */
function svgOf(source: ImageSourcePropType | string): string | undefined {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) {
    return undefined;
  }
  const uri = (source as { uri?: string }).uri;
  return uri?.startsWith(SVG_ADDRESS) ? decodeURIComponent(uri.slice(SVG_ADDRESS.length)) : undefined;
}

/** A picture scaled to fit its box; a box given one side only is square (the browser's is Icon.web.tsx). */
export function Icon({ source, width, height, customStyles, accessibilityLabel }: IconProps) {
  const boxWidth = width ?? height;
  const boxHeight = height ?? width;
  const svg = svgOf(source);
  if (svg !== undefined) {
    return (
      <View
        accessible={accessibilityLabel !== undefined}
        accessibilityLabel={accessibilityLabel}
        style={[{ width: boxWidth, height: boxHeight }, customStyles]}
      >
        <SvgXml xml={svg} width="100%" height="100%" />
      </View>
    );
  }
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

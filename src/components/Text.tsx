import type { ReactNode, Ref } from 'react';
import {
  Text as PlatformText,
  type StyleProp,
  StyleSheet,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { TEXT_COLOR } from './theme.ts';
import { useAppSelector } from './hooks.ts';
import { useScreenMetrics } from './useScreenMetrics.ts';

export const ARABIC_FONT = 'TheSans-Bold';
export const LATIN_FONTS = {
  bold: 'MYRIADPRO-BOLD',
  regular: 'MYRIADPRO-REGULAR',
  light: 'MyriadPro-Light',
} as const;

/**
 * The font family of a text by language and weight flags. Arabic always takes
 * its one bold face; `black` takes the regular face, not a heavier one; any
 * other language keeps the platform's font.
 * @example fontFamilyFor('en', { black: true }) //=> "MYRIADPRO-REGULAR"
 */
export function fontFamilyFor(
  locale: string | undefined,
  flags: { bold?: boolean; black?: boolean; light?: boolean },
): string | undefined {
  if (locale === 'ar' || locale === undefined) return ARABIC_FONT;
  if (locale !== 'en') return undefined;
  if (flags.bold) return LATIN_FONTS.bold;
  if (flags.black) return LATIN_FONTS.regular;
  if (flags.light) return LATIN_FONTS.light;
  return LATIN_FONTS.regular;
}

const sizeOf = (style: TextStyle | undefined) => (style?.fontSize ? style.fontSize : undefined);

/**
 * The font size a style gives: a single record's own size, else the last
 * record of a list that sets one, else 12 on a small screen and 16 elsewhere.
 */
export function fontSizeOf(style: StyleProp<TextStyle>, smallScreen = false): number {
  let size: number | undefined;
  if (Array.isArray(style)) {
    for (const entry of style as unknown[]) {
      const found = entry ? sizeOf(StyleSheet.flatten(entry as StyleProp<TextStyle>)) : undefined;
      if (found) size = found;
    }
  } else if (style) {
    size = sizeOf(StyleSheet.flatten(style));
  }
  return size ?? (smallScreen ? 12 : 16);
}

export interface AppTextProps extends Omit<TextProps, 'style'> {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  bold?: boolean;
  black?: boolean;
  light?: boolean;
  reference?: Ref<PlatformText>;
}

/**
 * The app's text: its face follows the language at once, its size never
 * follows the phone's font-size setting, and on small screens a text without
 * its own line height gets twice its size.
 */
export function Text({ children, style, bold, black, light, reference, ...rest }: AppTextProps) {
  // the language of the texts shown: Arabic texts take the Arabic face whichever code brought them
  const locale = useAppSelector((state) => state.locale.textsLocale);
  const { isSmallScreen } = useScreenMetrics();
  const fontSize = fontSizeOf(style, isSmallScreen);
  const fontFamily = fontFamilyFor(locale, { bold, black, light });
  let lineHeight: number | undefined;
  if (isSmallScreen) {
    const own = !Array.isArray(style) && style ? StyleSheet.flatten(style).lineHeight : undefined;
    lineHeight = own ?? fontSize * 2;
  }
  return (
    <PlatformText
      {...rest}
      ref={reference}
      allowFontScaling={false}
      style={[
        styles.base,
        fontFamily ? { fontFamily } : null,
        // Arabic paragraphs read right to left, punctuation included; the layout is the screen's.
        locale === 'ar' ? styles.arabic : null,
        lineHeight ? { lineHeight } : null,
        style,
        { fontSize },
      ]}
    >
      {children}
    </PlatformText>
  );
}

const styles = StyleSheet.create({
  base: {
    backgroundColor: 'transparent',
    textAlign: 'center',
    color: TEXT_COLOR,
  },
  arabic: { writingDirection: 'rtl' },
});

// The four font families the screens name, bound to open fonts bundled with
// the app: Noto Sans Arabic for the Arabic face, Source Sans 3 for the Latin
// ones. No font is loaded from another host.
import arabicBoldArabic from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import arabicBoldLatin from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?url';
import latinBold from '@fontsource/source-sans-3/files/source-sans-3-latin-700-normal.woff2?url';
import latinLight from '@fontsource/source-sans-3/files/source-sans-3-latin-300-normal.woff2?url';
import latinRegular from '@fontsource/source-sans-3/files/source-sans-3-latin-400-normal.woff2?url';

const ARABIC_RANGE =
  'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0898-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC';

const face = (family: string, url: string, range?: string) =>
  `@font-face{font-family:"${family}";src:url(${JSON.stringify(url)}) format("woff2");font-display:swap;${range ? `unicode-range:${range};` : ''}}`;

/** Adds the font faces to the page. */
export function installFonts(doc: Document = document): void {
  const style = doc.createElement('style');
  style.id = 'zevo-fonts';
  style.textContent = [
    face('TheSans-Bold', arabicBoldArabic, ARABIC_RANGE),
    face('TheSans-Bold', arabicBoldLatin),
    face('MYRIADPRO-BOLD', latinBold),
    face('MYRIADPRO-REGULAR', latinRegular),
    face('MyriadPro-Light', latinLight),
  ].join('\n');
  doc.head.appendChild(style);
}

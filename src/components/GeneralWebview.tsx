import { useEffect, useMemo } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { USAGE_PRIVACY } from '../domain/webPage.ts';
import { getConfig } from '../config/config.ts';
import { opensOutside, WebPage } from './WebPage.tsx';
import { useAppSelector } from './hooks.ts';
import { Overlay } from './Overlay.tsx';
import { type Strings, str } from './strings.ts';
import { WebviewHeader } from './WebviewHeader.tsx';

/**
 * The address the web page overlay loads: an explicit `uri` unchanged, else
 * the privacy or terms page of the locale with "?v=" and a fresh random
 * number, so that the page never comes from a cache.
 * @example webviewAddress('USAGE_ON_BOARDING', 'https://maps.example/?q=1,2', 'en') //=> "https://maps.example/?q=1,2"
 */
export function webviewAddress(
  usageType: string,
  uri: string | undefined,
  locale: string | undefined,
  random = Math.random(),
): string {
  if (typeof uri === 'string' && uri !== '') return uri;
  const pages = usageType === USAGE_PRIVACY ? getConfig().privacyTerms : getConfig().usageTerms;
  const page = (pages as Record<string, unknown> | undefined)?.[locale ?? ''];
  if (typeof page !== 'string' || page === '') return '';
  return `${page}?v=${random}`;
}

/**
 * What the overlay shows, for screen readers: the map of an exposure's place
 * (the one page opened by its address), the privacy page or the terms of use.
 */
export function webviewLabel(strings: Strings, usageType: string, uri: string | undefined): string {
  if (typeof uri === 'string' && uri !== '') return str(strings, 'general', 'placeMap');
  if (usageType === USAGE_PRIVACY) return str(strings, 'general', 'privacy');
  return str(strings, 'location', 'consent2');
}

export interface GeneralWebviewProps {
  isVisible: boolean;
  locale?: string;
  usageType: string;
  uri?: string;
  closeWebview: () => void;
}

/** The web page overlay: terms of use, privacy page or a map link. */
export function GeneralWebview({ isVisible, locale, usageType, uri, closeWebview }: GeneralWebviewProps) {
  // A fresh number each time the overlay is drawn for a page.
  const address = useMemo(
    () => (isVisible ? webviewAddress(usageType, uri, locale) : ''),
    [isVisible, usageType, uri, locale],
  );
  const outside = isVisible && opensOutside(address);
  // the pages shown here are the app's terms; a page of another origin opens in a tab of its own
  const strings = useAppSelector((state) => state.locale.strings);
  useEffect(() => {
    if (!outside) return;
    void Linking.openURL(address);
    closeWebview();
  }, [outside, address, closeWebview]);
  const label = webviewLabel(strings, usageType, uri);
  return (
    <Overlay animation="slide" isVisible={isVisible && !outside} onBack={closeWebview} label={label}>
      <View style={styles.screen}>
        <WebviewHeader closeModal={closeWebview} />
        <WebPage uri={address} title={label} />
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
});

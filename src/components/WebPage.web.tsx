import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import { getBuildSettings } from '../config/buildSettings.ts';
import type { WebPageProps } from './WebPage.tsx';
import { PageLoading } from './PageLoading.tsx';

export type { WebPageProps } from './WebPage.tsx';

/**
 * A web page inside the app, in the browser: a frame for pages of the app's
 * server (the terms pages), which the server lets the app frame. A page of
 * another origin (a map) would refuse to be framed, and a frame of it could
 * not be told apart from a broken one, so it opens in a new tab instead; the
 * caller closes its overlay when `opensOutside` says so. The phone's
 * version, with the same props, is WebPage.tsx.
 */
export function WebPage({ uri, title }: WebPageProps) {
  const [loaded, setLoaded] = useState(false);
  if (!uri) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      {unstable_createElement('iframe', {
        src: uri,
        title: title ?? uri,
        onLoad: () => setLoaded(true),
        style: styles.frame,
        sandbox: 'allow-same-origin allow-popups',
        referrerPolicy: 'no-referrer',
      })}
      <PageLoading loaded={loaded} />
    </View>
  );
}

/** Whether a page opens outside the app (not on the app server's origin) rather than in a frame. */
export function opensOutside(uri: string): boolean {
  if (!uri || typeof window === 'undefined') return false;
  try {
    const appOrigin = new URL(getBuildSettings().baseUrl || window.location.href, window.location.href)
      .origin;
    return new URL(uri, window.location.href).origin !== appOrigin;
  } catch {
    return false;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
  frame: { flex: 1, borderWidth: 0, width: '100%', height: '100%' },
});

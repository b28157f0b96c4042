import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import { PageLoading } from './PageLoading.tsx';

export interface WebPageProps {
  uri: string;
  /** What the page is, for screen readers. */
  title?: string;
}

/**
 * A web page inside the app, on a phone: the system's web view
 * (react-native-webview), for the terms pages and any other address. A
 * spinner covers it until the page has loaded. The browser's version is
 * WebPage.web.tsx.
 */
export function WebPage({ uri, title }: WebPageProps) {
  const [loaded, setLoaded] = useState(false);
  if (!uri) return <View style={styles.fill} />;
  return (
    <View style={styles.fill}>
      <WebView
        source={{ uri }}
        style={styles.fill}
        accessibilityLabel={title ?? uri}
        onLoadEnd={() => setLoaded(true)}
        // a page that cannot be loaded shows the web view's own error page; the overlay's close stays
        onError={() => setLoaded(true)}
      />
      <PageLoading loaded={loaded} />
    </View>
  );
}

/** A phone's web view shows pages of any address, so none opens outside the app. */
export function opensOutside(_uri: string): boolean {
  return false;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#fff' },
});

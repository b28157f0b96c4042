import { Linking, Platform } from 'react-native';
import { ActionButton } from './ActionButton.tsx';
import { Overlay } from './Overlay.tsx';
import { OverlayPage } from './OverlayPage.tsx';
import { type Strings, str } from './strings.ts';

/** The product's page, from which a user gets the new version; the same on every phone. */
export const PRODUCT_PAGE_URL = 'https://zevo.app/';

/**
 * Gets the new version: a phone's user from the product's page; a page
 * loads itself again, and the server hands it the new build.
 */
function update(): void {
  if (Platform.OS === 'web') window.location.reload();
  else void Linking.openURL(PRODUCT_PAGE_URL);
}

/** The forced update: nothing closes it for the rest of the run. */
export function ForceUpdate({ isVisible, strings }: { isVisible: boolean; strings: Strings }) {
  const title = str(strings, 'forceUpdate', 'title');
  return (
    <Overlay animation="slide" isVisible={isVisible} label={title}>
      <OverlayPage title={title} desc={str(strings, 'forceUpdate', 'desc')}>
        <ActionButton text={title} onPress={update} />
      </OverlayPage>
    </Overlay>
  );
}

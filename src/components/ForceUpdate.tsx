import { Linking } from 'react-native';
import { ActionButton } from './ActionButton.tsx';
import { Overlay } from './Overlay.tsx';
import { OverlayPage } from './OverlayPage.tsx';
import { type Strings, str } from './strings.ts';

/** The product's page, from which a user gets the new version; the same on every phone. */
export const PRODUCT_PAGE_URL = 'https://zevo.app/';

/** The forced update: nothing closes it for the rest of the run. */
export function ForceUpdate({ isVisible, strings }: { isVisible: boolean; strings: Strings }) {
  const title = str(strings, 'forceUpdate', 'title');
  return (
    <Overlay animation="slide" isVisible={isVisible} label={title}>
      <OverlayPage title={title} desc={str(strings, 'forceUpdate', 'desc')}>
        <ActionButton text={title} onPress={() => void Linking.openURL(PRODUCT_PAGE_URL)} />
      </OverlayPage>
    </Overlay>
  );
}

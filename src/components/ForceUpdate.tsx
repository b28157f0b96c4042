import { getPlatform } from '../platform/index.ts';
import { onError } from '../state/onError.ts';
import { ActionButton } from './ActionButton.tsx';
import { Overlay } from './Overlay.tsx';
import { OverlayPage } from './OverlayPage.tsx';
import { type Strings, str } from './strings.ts';

/** Gets the new version the platform's way (a phone's product page, a page's reload). */
function update(): void {
  getPlatform()
    .capabilities.getNewVersion()
    .catch((error: unknown) => onError({ error }));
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

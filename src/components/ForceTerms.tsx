import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { ActionButton } from './ActionButton.tsx';
import { useShake } from './shake.ts';
import { type Strings, str } from './strings.ts';
import { TermsOfUse } from './TermsOfUse.tsx';
import { Overlay } from './Overlay.tsx';
import { OverlayPage } from './OverlayPage.tsx';

export interface ForceTermsProps {
  isVisible: boolean;
  isRTL: boolean;
  strings: Strings;
  onSeeTerms: () => void;
  onApprovedTerms: () => void;
}

/**
 * Changed terms to approve. The tick lives as long as the overlay, which the
 * root keeps mounted, so it survives a visit to the terms page.
 */
export function ForceTerms({ isVisible, isRTL, strings, onSeeTerms, onApprovedTerms }: ForceTermsProps) {
  const [accepted, setAccepted] = useState(false);
  const { shake, style: shakeStyle } = useShake();
  const title = str(strings, 'forceTerms', 'title');
  return (
    <Overlay animation="slide" isVisible={isVisible} label={title}>
      <OverlayPage title={title} desc={str(strings, 'forceTerms', 'desc')}>
        <View style={styles.bottom}>
          <Animated.View style={[styles.terms, shakeStyle]}>
            <TermsOfUse
              isRTL={isRTL}
              strings={strings}
              value={accepted}
              onValueSelected={setAccepted}
              toggleWebview={() => onSeeTerms()}
            />
          </Animated.View>
          {/* Always enabled: a press without the tick shakes the tick box. */}
          <ActionButton
            text={str(strings, 'forceTerms', 'approve')}
            containerStyle={{ opacity: accepted ? 1 : 0.6 }}
            looksDisabled={!accepted}
            onPress={() => (accepted ? onApprovedTerms() : shake())}
          />
        </View>
      </OverlayPage>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  bottom: { alignItems: 'center', gap: 24, alignSelf: 'stretch' },
  terms: { alignSelf: 'stretch' },
});

import { useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { MAIN_COLOR, PADDING_BOTTOM, PADDING_TOP } from '../app/constants.ts';
import { ActionButton } from './ActionButton.tsx';
import { useShake } from './shake.ts';
import { type Strings, str } from './strings.ts';
import { TermsOfUse } from './TermsOfUse.tsx';
import { Overlay } from './Overlay.tsx';
import { Text } from './Text.tsx';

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
  return (
    <Overlay animation="slide" isVisible={isVisible} label={str(strings, 'forceTerms', 'title')}>
      <View style={[styles.screen, { paddingTop: PADDING_TOP(60), paddingBottom: PADDING_BOTTOM(40) }]}>
        <View style={styles.top}>
          <Text bold style={styles.title} accessibilityRole="header">
            {str(strings, 'forceTerms', 'title')}
          </Text>
          <Text style={styles.desc}>{str(strings, 'forceTerms', 'desc')}</Text>
        </View>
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
      </View>
    </Overlay>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: MAIN_COLOR, justifyContent: 'space-between', alignItems: 'center' },
  top: { alignItems: 'center', paddingHorizontal: 30, gap: 16 },
  title: { fontSize: 22 },
  desc: { lineHeight: 24 },
  bottom: { alignItems: 'center', gap: 24, alignSelf: 'stretch' },
  terms: { alignSelf: 'stretch' },
});

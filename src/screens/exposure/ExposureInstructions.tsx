/*
 * Tells the user what to do after an exposure is confirmed: the severity gauge on top, then a
 * paragraph with a hotline number that can be pressed. The exposure itself feeds only the
 * Odometer; the paragraph is built wholly from the language texts, and a press on the number goes
 * through dialerAddress to Linking.
 */
import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { RED_COLOR } from '../../components/theme.ts';
import { FadeInView, type Strings, str, Text, useScreenMetrics } from '../../components/index.ts';
import type { ExposureRecord } from '../../domain/exposure.ts';
import { Odometer } from './Odometer.tsx';

/**
 * The dialer's address for a hotline number: "tel: " and the number.
 * @example dialerAddress('111') //=> "tel: 111"
 */
export const dialerAddress = (phoneNumber: string) => `tel: ${phoneNumber}`;

export interface ExposureInstructionsProps {
  currentExp: ExposureRecord;
  strings: Strings;
  /** Handed by the host; the instructions use none of them. */
  isRTL?: boolean;
  locale?: string;
  removeValidExposure?: () => void;
}

/** The confirmed exposure with the instruction to self-quarantine and the hotline to call. */
export function ExposureInstructions({ currentExp, strings }: ExposureInstructionsProps) {
  const { isSmallScreen } = useScreenMetrics();
  // One text serves as both the visible link and the dialled number, so a translation that changes
  // it changes the call too.
  const phoneNumber = str(strings, 'exposureInstructions', 'phoneNumber');
  // Built once and placed in either of the two layouts below, so that they can't drift apart.
  const content = (
    <View style={styles.content}>
      <Odometer currentExp={currentExp} strings={(strings as Record<string, never>).odometer} />
      <Text bold style={styles.paragraph}>
        {str(strings, 'exposureInstructions', 'title1')}
        <Text
          bold
          role="link"
          style={[styles.paragraph, styles.phone]}
          onPress={() => void Linking.openURL(dialerAddress(phoneNumber))}
        >
          {phoneNumber}
        </Text>
        {str(strings, 'exposureInstructions', 'title2')}
      </Text>
    </View>
  );
  // A small screen scrolls, since gauge and paragraph may exceed its height. The flexGrow of 1 on
  // the scroll content still stretches it to the full height when it is short, which gives
  // space-evenly room to spread the two.
  return (
    <FadeInView style={styles.container}>
      {isSmallScreen ? (
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.scroll}>
          {content}
        </ScrollView>
      ) : (
        <View style={styles.centred}>{content}</View>
      )}
    </FadeInView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  scroll: { flexGrow: 1, paddingVertical: 20 },
  centred: { flex: 1, alignItems: 'center' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly', paddingHorizontal: 24 },
  paragraph: { fontSize: 18, lineHeight: 28, color: RED_COLOR, textAlign: 'center' },
  phone: { textDecorationLine: 'underline' },
});

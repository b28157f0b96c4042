import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { RED_COLOR } from '../components/theme.ts';
import { GeneralContainer, OnboardingHeader, useScreenMetrics } from '../components/index.ts';

export interface OnboardingLayoutProps {
  /** The scrolling column: pictures, the title and the texts. */
  children?: ReactNode;
  /** What stands below the column, out of the scrolling: the buttons. */
  actions: ReactNode;
  /** The language button and the logo over the top (every onboarding screen but two). */
  header?: boolean;
  gap?: number;
  paddingTop?: number;
  paddingHorizontal?: number;
  bottomPadding?: number;
  actionsStyle?: StyleProp<ViewStyle>;
}

/** The frame the onboarding screens share: the card, the header, a centred column and the actions under it. */
export function OnboardingLayout({
  children,
  actions,
  header = true,
  gap = 18,
  paddingTop = 70,
  paddingHorizontal = 30,
  bottomPadding = 30,
  actionsStyle,
}: OnboardingLayoutProps) {
  const { paddingBottom } = useScreenMetrics();
  return (
    <GeneralContainer>
      {header ? <OnboardingHeader /> : null}
      <ScrollView
        contentContainerStyle={[styles.content, { gap, paddingTop, paddingHorizontal }]}
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
      <View style={[styles.actions, actionsStyle, { paddingBottom: paddingBottom(bottomPadding) }]}>
        {actions}
      </View>
    </GeneralContainer>
  );
}

/** The title and the texts of an onboarding screen. */
export const onboardingText = StyleSheet.create({
  title: { fontSize: 22, color: RED_COLOR },
  subTitle: { fontSize: 16, lineHeight: 24 },
});

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  actions: { alignItems: 'center', paddingTop: 10 },
});

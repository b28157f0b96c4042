import { ActivityIndicator, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { RED_COLOR, SECONDARY_COLOR } from '../../components/theme.ts';
import {
  ActionButton,
  Icon,
  IMAGES,
  type Strings,
  str,
  Text,
  TouchableOpacity,
  useAppSelector,
  useScreenMetrics,
  WebviewHeader,
} from '../../components/index.ts';
import { HistoryFileChooser } from './HistoryFileChooser.tsx';
import { progressText as progressTextOf, textsOf, withFileOutcome } from './importTexts.ts';
import { useFileImport } from './useFileImport.ts';
import { useSignInImport } from './useSignInImport.ts';

export interface HistoryImportViewProps {
  strings: Strings;
  /** The user goes on after an outcome, or skips the import. */
  onCompletion: () => void;
}

/**
 * The history import: four outcome views, and either the Google sign-in
 * window (a platform whose web view runs the app's scripts, useSignInImport)
 * or a file chooser (a browser, where Google's pages cannot be framed or
 * scripted and their cookies are not the app's, useFileImport). Both reach
 * the same outcomes and write the same keys.
 */
export function HistoryImportView({ strings, onCompletion }: HistoryImportViewProps) {
  const { width, isSmallScreen } = useScreenMetrics();
  const isRTL = useAppSelector((state) => state.locale.isRTL);
  const signIn = useSignInImport(onCompletion);
  const file = useFileImport(onCompletion);
  const fromFile = !signIn.available;
  const way = fromFile ? file : signIn;
  const state = way.state;
  const viewTexts = textsOf(strings, state, fromFile);
  const texts =
    fromFile && file.outcome ? withFileOutcome(viewTexts, strings, file.outcome, isRTL) : viewTexts;
  const progress = file.progress;
  const importing = progress !== null;
  const progressText = progressTextOf(strings, file.phase);
  const { PageSurface } = signIn;

  const align = isRTL ? 'right' : 'left';
  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {isSmallScreen && state === 'before' ? null : (
          <Icon source={IMAGES.history} width={154} height={64} />
        )}
        <Text bold style={styles.title} accessibilityRole="header">
          {texts.title}
        </Text>
        <Text style={[styles.desc, { textAlign: 'center' }]}>{texts.desc}</Text>
        {texts.desc2 ? (
          <Text bold style={styles.desc}>
            {texts.desc2}
          </Text>
        ) : null}
        {texts.notes?.map((note) => (
          <Text key={note} style={[styles.desc, { textAlign: 'center' }]}>
            {note}
          </Text>
        ))}
      </ScrollView>
      <View style={styles.bottom}>
        {importing ? (
          <View
            role="progressbar"
            aria-label={progressText}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round((progress ?? 0) * 100)}
            style={[styles.progress, { flexDirection: isRTL ? 'row-reverse' : 'row', width: 0.8 * width }]}
          >
            <ActivityIndicator color={SECONDARY_COLOR} />
            <Text style={[styles.progressText, { textAlign: align }]}>
              {`${progressText} ${Math.round((progress ?? 0) * 100)}%`}
            </Text>
          </View>
        ) : (
          <>
            <ActionButton text={texts.button} onPress={way.pressButton} />
            {texts.skip ? (
              <TouchableOpacity
                onPress={way.pressSkip}
                accessibilityLabel={str(strings, 'locationHistory', 'skip')}
                style={styles.skip}
                hitSlop={10}
              >
                <Text style={styles.skipText}>{str(strings, 'locationHistory', 'skip')}</Text>
              </TouchableOpacity>
            ) : null}
          </>
        )}
      </View>
      {fromFile ? (
        <HistoryFileChooser handle={file.chooser} onChoose={file.choose} />
      ) : (
        <Modal
          visible={signIn.windowOpen}
          animationType="slide"
          onRequestClose={signIn.closeWindow}
          aria-label={str(strings, 'locationHistory', 'beforeCheckButton')}
        >
          <View style={styles.window}>
            <WebviewHeader hideClose={signIn.isLoggedIn} closeModal={signIn.closeWindow} />
            {/* The platform's web view draws Google's pages here, and the loading page while the import runs. */}
            <View style={[styles.page, { width }]}>
              {PageSurface ? <PageSurface /> : null}
              {signIn.pageLoaded && !signIn.isLoggedIn ? null : (
                <ActivityIndicator size="large" color={SECONDARY_COLOR} accessibilityLabel="…" />
              )}
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch' },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingTop: 70,
    gap: 18,
  },
  title: { fontSize: 22, color: RED_COLOR },
  desc: { fontSize: 16, lineHeight: 24 },
  bottom: { alignItems: 'center', paddingTop: 10, paddingBottom: 24, gap: 14, minHeight: 120 },
  skip: { paddingVertical: 6, paddingHorizontal: 16 },
  skipText: { fontSize: 16, textDecorationLine: 'underline' },
  progress: { alignItems: 'center', justifyContent: 'center', gap: 12, height: 60 },
  progressText: { fontSize: 16, flexShrink: 1 },
  window: { flex: 1, backgroundColor: '#fff' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

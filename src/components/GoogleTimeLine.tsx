import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, View } from 'react-native';
import { RED_COLOR, SECONDARY_COLOR } from './theme.ts';
import { onError } from '../state/onError.ts';
import { getPlatform } from '../platform/index.ts';
import { importHistoryFile } from '../timeline/historyFiles.ts';
import { type ImportView, TimelineImportFlow } from '../timeline/importFlow.ts';
import type { FileImportOutcome, ImportPhase, ImportState, Refusal } from '../timeline/types.ts';
import { ActionButton } from './ActionButton.tsx';
import { digitsLeftToRight, formatDate, unbroken } from './formatting.ts';
import { HistoryFileChooser, type HistoryFileChooserHandle } from './HistoryFileChooser.tsx';
import { useAppSelector } from './hooks.ts';
import { Icon } from './Icon.tsx';
import { IMAGES } from './images/index.ts';
import { type Strings, str } from './strings.ts';
import { Text } from './Text.tsx';
import { TouchableOpacity } from './TouchableOpacity.tsx';
import { useScreenMetrics } from './useScreenMetrics.ts';
import { WebviewHeader } from './WebviewHeader.tsx';

export interface GoogleTimeLineProps {
  strings: Strings;
  /** The user goes on after an outcome, or skips the import. */
  onCompletion: () => void;
}

interface ViewTexts {
  title: string;
  desc: string;
  desc2: string;
  button: string;
  skip: boolean;
  /** What a file import adds to its outcome: how many entries it left out, and why. */
  notes?: string[];
}

const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/%(\w+)%/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

/** Why a file was refused, in the user's words; empty when the table lacks the text. */
function refusalText(strings: Strings, refusal: Refusal): string {
  const t = (key: string) => str(strings, 'locationHistory', key);
  if (refusal.kind === 'notHistory') return t('fileNotHistory');
  const place = refusal.place;
  if (!place) return t('fileDamaged');
  if ('end' in place) return t('fileDamagedEnd');
  if ('line' in place) return fill(t('fileDamagedLine'), place);
  if (place.list === '') return fill(t('fileDamagedItem'), place);
  return fill(t('fileDamagedEntry'), place);
}

/**
 * A file import's own words on an outcome view: how many points from which
 * day to which, why a file was refused, and the notes below; the view's own
 * texts stand where the table has none of these.
 */
function withFileOutcome(texts: ViewTexts, strings: Strings, outcome: FileImportOutcome, isRTL: boolean) {
  const t = (key: string) => str(strings, 'locationHistory', key);
  const day = (time: number) =>
    unbroken(isRTL ? digitsLeftToRight(formatDate(time, true)) : formatDate(time));
  let { title, desc } = texts;
  // nothing new because all of it is here already: not "no history found"
  const allStored = outcome.state === 'successNotFound' && Boolean(outcome.alreadyStored);
  if (allStored && t('fileAllStoredTitle')) {
    title = t('fileAllStoredTitle');
    desc = t('fileAllStoredDesc') || desc;
  } else if (outcome.state === 'successFound' && outcome.span && t('fileFoundDesc')) {
    desc = fill(t('fileFoundDesc'), {
      count: outcome.points,
      from: day(outcome.span.from),
      to: day(outcome.span.to),
    });
  } else if (outcome.state === 'failed' && outcome.refusal) {
    desc = refusalText(strings, outcome.refusal) || desc;
  }
  const note = (key: string, count: number | undefined) => (count ? fill(t(key), { count }) : '');
  const notes = [
    note('fileOlderLeftOut', outcome.older),
    allStored ? '' : note('fileAlreadyStored', outcome.alreadyStored),
    note('fileRepeated', outcome.repeated),
    note('fileUnreadable', outcome.unreadable),
    note('fileImpossibleTimes', outcome.impossibleTimes),
  ].filter(Boolean);
  return { ...texts, title, desc, notes };
}

/**
 * The texts of an outcome view. Without a web view that runs the sign-in
 * (`fromFile`) the "before" view asks for a file instead; a texts table
 * without the file texts shows the sign-in ones.
 */
function textsOf(strings: Strings, state: ImportState, fromFile: boolean): ViewTexts {
  const t = (key: string) => str(strings, 'locationHistory', key);
  const either = (fileKey: string, signInKey: string) => (fromFile && t(fileKey)) || t(signInKey);
  switch (state) {
    case 'before':
      return {
        title: t('beforeCheckTitle'),
        desc: either('fileCheckDesc', 'beforeCheckDesc'),
        desc2: either('fileCheckDesc2', 'beforeCheckDesc2'),
        button: either('fileCheckButton', 'beforeCheckButton'),
        skip: true,
      };
    case 'successFound':
      return {
        title: t('successFoundTitle'),
        desc: t('successFoundDesc'),
        desc2: '',
        button: t('successFoundButton'),
        skip: false,
      };
    case 'successNotFound':
      return {
        title: t('successNotFoundTitle'),
        desc: either('fileNotFoundDesc', 'successNotFoundDesc'),
        desc2: '',
        button: t('successNotFoundButton'),
        skip: false,
      };
    case 'failed':
      return {
        title: t('failedTitle'),
        desc: t('failedDesc'),
        desc2: '',
        button: t('failedButton'),
        skip: true,
      };
  }
}

/**
 * The history import: four outcome views, and either the Google sign-in
 * window (a platform whose web view runs the app's scripts) or a file
 * chooser (a browser, where Google's pages cannot be framed or scripted and
 * their cookies are not the app's). Both reach the same outcomes and write
 * the same keys.
 */
export function GoogleTimeLine({ strings, onCompletion }: GoogleTimeLineProps) {
  const { width, isSmallScreen } = useScreenMetrics();
  const isRTL = useAppSelector((state) => state.locale.isRTL);
  const fromFile = !getPlatform().webView.canInjectScripts;
  const PageSurface = getPlatform().webView.Surface;
  const completion = useRef(onCompletion);
  completion.current = onCompletion;
  const [pageLoaded, setPageLoaded] = useState(false);
  const flow = useMemo(
    () =>
      new TimelineImportFlow({
        onCompletion: () => completion.current(),
        onPageLoad: () => setPageLoaded(true),
      }),
    [],
  );
  const [view, setView] = useState<ImportView>(() => flow.getView());
  useEffect(() => {
    const stop = flow.subscribe(setView);
    return () => {
      stop();
      flow.dispose();
    };
  }, [flow]);

  // The file import's own state: its outcome, and its progress while it runs.
  const [fileOutcome, setFileOutcome] = useState<FileImportOutcome | null>(null);
  const fileState: ImportState = fileOutcome?.state ?? 'before';
  const [progress, setProgress] = useState<number | null>(null);
  const [phase, setPhase] = useState<ImportPhase>('reading');
  const importing = progress !== null;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const chooser = useRef<HistoryFileChooserHandle>(null);

  const onChoose = useCallback(async (file: File) => {
    setProgress(0);
    setPhase('reading');
    let outcome: FileImportOutcome;
    try {
      outcome = await importHistoryFile(file, {
        onProgress: (fraction, phase) => {
          if (!mounted.current) return;
          setProgress(fraction);
          setPhase(phase);
        },
      });
    } catch (error) {
      onError({ error });
      outcome = { state: 'failed', points: 0 };
    }
    if (!mounted.current) return;
    setProgress(null);
    setFileOutcome(outcome);
  }, []);

  const state = fromFile ? fileState : view.state;
  const viewTexts = textsOf(strings, state, fromFile);
  const texts = fromFile && fileOutcome ? withFileOutcome(viewTexts, strings, fileOutcome, isRTL) : viewTexts;
  // Storing has its own words; a table without them keeps the reading ones.
  const progressText =
    (phase === 'storing' && str(strings, 'locationHistory', 'fileStoring')) ||
    str(strings, 'locationHistory', 'fileImporting');
  const retries = state === 'before' || state === 'failed';

  const pressButton = () => {
    if (!fromFile) {
      if (!view.openWebview) setPageLoaded(false);
      flow.pressButton();
    } else if (retries) chooser.current?.open();
    else completion.current();
  };
  const pressSkip = () => (fromFile ? completion.current() : flow.pressSkip());
  const closeWindow = () => {
    flow.closeWindow();
  };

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
            <ActionButton text={texts.button} onPress={pressButton} />
            {texts.skip ? (
              <TouchableOpacity
                onPress={pressSkip}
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
        <HistoryFileChooser handle={chooser} onChoose={(file) => void onChoose(file)} />
      ) : (
        <Modal
          visible={view.openWebview}
          animationType="slide"
          onRequestClose={closeWindow}
          aria-label={str(strings, 'locationHistory', 'beforeCheckButton')}
        >
          <View style={styles.window}>
            <WebviewHeader hideClose={view.isLoggedIn} closeModal={closeWindow} />
            {/* The platform's web view draws Google's pages here, and the loading page while the import runs. */}
            <View style={[styles.page, { width }]}>
              {PageSurface ? <PageSurface /> : null}
              {pageLoaded && !view.isLoggedIn ? null : (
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

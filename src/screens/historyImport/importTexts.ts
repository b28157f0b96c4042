import { digitsLeftToRight, formatDate, unbroken } from '../../components/formatting.ts';
import { type Strings, str } from '../../components/index.ts';
import type { FileImportOutcome, ImportPhase, ImportState, Refusal } from '../../timeline/types.ts';

/** The words of one outcome view of the history import. */
export interface ViewTexts {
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
export function withFileOutcome(
  texts: ViewTexts,
  strings: Strings,
  outcome: FileImportOutcome,
  isRTL: boolean,
): ViewTexts {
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
export function textsOf(strings: Strings, state: ImportState, fromFile: boolean): ViewTexts {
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

/** What the progress line says in `phase`: storing has its own words; a table without them keeps the reading ones. */
export function progressText(strings: Strings, phase: ImportPhase): string {
  return (
    (phase === 'storing' && str(strings, 'locationHistory', 'fileStoring')) ||
    str(strings, 'locationHistory', 'fileImporting')
  );
}

import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { onError } from '../../state/onError.ts';
import { importHistoryFile } from '../../timeline/historyFiles.ts';
import type { FileImportOutcome, ImportPhase, ImportState } from '../../timeline/types.ts';
import type { HistoryFileChooserHandle } from './HistoryFileChooser.tsx';

export interface FileImport {
  state: ImportState;
  /** What the last file gave, once one has been imported. */
  outcome: FileImportOutcome | null;
  /** The part done, from 0 to 1, while a file is imported; null otherwise. */
  progress: number | null;
  phase: ImportPhase;
  /** The file chooser the view draws; the button opens it. */
  chooser: RefObject<HistoryFileChooserHandle | null>;
  /** Imports the chosen file; its outcome replaces the last one. */
  choose(file: File): void;
  pressButton(): void;
  pressSkip(): void;
}

/**
 * The history import from a file the user chooses: the import's progress
 * and outcome as state. The button opens the chooser before an import and
 * after a failed one, and goes on (`onCompletion`) after a success.
 */
export function useFileImport(onCompletion: () => void): FileImport {
  const completion = useRef(onCompletion);
  completion.current = onCompletion;
  const [outcome, setOutcome] = useState<FileImportOutcome | null>(null);
  const state: ImportState = outcome?.state ?? 'before';
  const [progress, setProgress] = useState<number | null>(null);
  const [phase, setPhase] = useState<ImportPhase>('reading');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const chooser = useRef<HistoryFileChooserHandle>(null);

  const importFile = useCallback(async (file: File) => {
    setProgress(0);
    setPhase('reading');
    let next: FileImportOutcome;
    try {
      next = await importHistoryFile(file, {
        onProgress: (fraction, phase) => {
          if (!mounted.current) return;
          setProgress(fraction);
          setPhase(phase);
        },
      });
    } catch (error) {
      onError({ error });
      next = { state: 'failed', points: 0 };
    }
    if (!mounted.current) return;
    setProgress(null);
    setOutcome(next);
  }, []);

  const retries = state === 'before' || state === 'failed';
  return {
    state,
    outcome,
    progress,
    phase,
    chooser,
    choose: (file) => void importFile(file),
    pressButton() {
      if (retries) chooser.current?.open();
      else completion.current();
    },
    pressSkip: () => completion.current(),
  };
}

import { type Ref, useImperativeHandle } from 'react';
import { getPlatform } from '../../platform/index.ts';

export interface HistoryFileChooserHandle {
  /** Opens the system's file chooser; must run inside the handler of a press. */
  open(): void;
}

export interface HistoryFileChooserProps {
  handle: Ref<HistoryFileChooserHandle>;
  onChoose: (file: File) => void;
}

/**
 * On a phone the history import goes through the sign-in window (its web
 * view runs the app's scripts), so no file is chosen: `open` only logs. The
 * browser's chooser is HistoryFileChooser.web.tsx.
 */
export function HistoryFileChooser({ handle }: HistoryFileChooserProps) {
  useImperativeHandle(handle, () => ({
    open() {
      getPlatform().log.log('This device has no file chooser for a location-history file');
    },
  }));
  return null;
}

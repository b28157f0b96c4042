import { useImperativeHandle, useRef } from 'react';
import { unstable_createElement } from 'react-native-web';
import { HISTORY_FILE_TYPES } from '../../timeline/formats/index.ts';
import type { HistoryFileChooserProps } from './HistoryFileChooser.tsx';

export type { HistoryFileChooserHandle } from './HistoryFileChooser.tsx';

/**
 * The browser's history file chooser (the phone's is HistoryFileChooser.tsx):
 * a hidden file input made through react-native-web. `open()` shows the
 * chooser, and the chosen file goes to `onChoose`. Choosing the same file
 * twice in a row counts twice.
 */
export function HistoryFileChooser({ handle, onChoose }: HistoryFileChooserProps) {
  const input = useRef<HTMLInputElement | null>(null);
  useImperativeHandle(handle, () => ({
    open() {
      input.current?.click();
    },
  }));
  return unstable_createElement('input', {
    ref: input,
    type: 'file',
    accept: HISTORY_FILE_TYPES,
    tabIndex: -1,
    'aria-hidden': true,
    style: { display: 'none' },
    onChange: (event: { currentTarget: HTMLInputElement }) => {
      const target = event.currentTarget;
      const file = target.files?.[0];
      // cleared so that choosing the same file again fires a change
      target.value = '';
      if (file) onChoose(file);
    },
  });
}

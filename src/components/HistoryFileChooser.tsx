import { type ReactElement, type Ref, useImperativeHandle, useRef } from 'react';
import * as ReactNative from 'react-native';
import { getPlatform } from '../platform/index.ts';
import { HISTORY_FILE_TYPES } from '../timeline/formats/index.ts';

export interface HistoryFileChooserHandle {
  /** Opens the system's file chooser; must run inside the handler of a press. */
  open(): void;
}

// react-native-web makes DOM elements through this; a phone's react-native has
// no such function and no file input, and opens no chooser.
const createElement = (
  ReactNative as unknown as {
    unstable_createElement?: (type: string, props: Record<string, unknown>) => ReactElement;
  }
).unstable_createElement;

/**
 * A hidden file input: `open()` shows the chooser, and the chosen file goes
 * to `onChoose`. Choosing the same file twice in a row counts twice.
 */
export function HistoryFileChooser({
  handle,
  onChoose,
}: {
  handle: Ref<HistoryFileChooserHandle>;
  onChoose: (file: File) => void;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  useImperativeHandle(handle, () => ({
    open() {
      if (input.current) input.current.click();
      else getPlatform().log.log('This device has no file chooser for a location-history file');
    },
  }));
  if (!createElement) return null;
  return createElement('input', {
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

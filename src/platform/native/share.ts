import * as Sharing from 'expo-sharing';
import type { ShareOptions, ShareSheet } from '../types.ts';
import { writeBase64CacheFile } from './files.ts';

const DATA_ADDRESS = /^data:([^;,]*)(;base64)?,(.*)$/s;

/**
 * The system's share sheet (expo-sharing). It shares files, not addresses:
 * a `data:` address (the Android export's Base64 text) is written to a cache
 * file under `filename` first, and that file is shared.
 */
export function createNativeShare() {
  return {
    async share(options: ShareOptions) {
      let url = options.url;
      let mimeType = options.type;
      const data = DATA_ADDRESS.exec(url);
      if (data) {
        const [, type, base64, body] = data;
        if (!base64) throw new Error('Only Base64 data addresses can be shared');
        if (!options.filename) throw new Error('A data address needs a file name to be shared');
        url = writeBase64CacheFile(options.filename, body);
        mimeType ??= type || undefined;
      }
      if (!(await Sharing.isAvailableAsync())) throw new Error('This phone has no share sheet');
      await Sharing.shareAsync(url, { mimeType, dialogTitle: options.title });
    },
  } satisfies ShareSheet;
}

import dayjs from 'dayjs';
import { useCallback } from 'react';
import type { ExposureRecord } from '../../domain/exposure.ts';
import { getPlatform } from '../../platform/index.ts';

/**
 * The "no" of the exposure question: its analytics event, with the time and
 * its offset, and then `dismissExposure`. The event goes first, since the
 * dismissal removes the record from the state.
 */
export function useDenyExposure(exposure: ExposureRecord, dismissExposure: (id: number) => void): () => void {
  return useCallback(() => {
    getPlatform().analytics.logEvent('Exposure Detection Denied', {
      exposureId: exposure.properties.OBJECTID,
      timestamp: dayjs().format('YYYY-MM-DDTHH:mm:ssZ'),
    });
    dismissExposure(exposure.properties.OBJECTID);
  }, [exposure, dismissExposure]);
}

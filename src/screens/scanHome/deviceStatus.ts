import { useCallback, useEffect, useRef, useState } from 'react';
import { onError } from '../../state/onError.ts';
import { useForeground } from '../../components/index.ts';
import { checkLocationPermissions } from '../../location/permissions.ts';
import { getPlatform } from '../../platform/index.ts';

export interface Status {
  hasLocation: boolean;
  hasNetwork: boolean;
  hasGPS: boolean;
  /** The system's battery optimisation may stop the app in the background (Android, not exempt). */
  batteryRestricted: boolean;
}

/** Whether battery optimisation restricts the app; a failed read is reported and counts as not. */
async function readBattery(): Promise<boolean> {
  const { battery } = getPlatform();
  if (!battery.exists) return false;
  try {
    return await battery.isRestricting();
  } catch (error) {
    onError({ error });
    return false;
  }
}

/** Asks the questions one after the other, in this order. */
async function readStatus(): Promise<Status> {
  const { network, settings } = getPlatform();
  const hasLocation = (await checkLocationPermissions()) === 'granted';
  const hasNetwork = await network.isConnected();
  const hasGPS = await settings.isLocationEnabled();
  const batteryRestricted = await readBattery();
  return { hasLocation, hasNetwork, hasGPS, batteryRestricted };
}

/**
 * The phone's status as the main screen shows it: whether location is
 * allowed, the network is there and location services are on, and whether
 * battery optimisation may stop the app in the background. Asked when the
 * screen opens, again on each return to the foreground and each change of the
 * location services, and the network as it changes. A location or GPS that
 * goes off is reported to analytics.
 */
export function useDeviceStatus(): Status {
  const [status, setStatusState] = useState<Status>({
    hasLocation: true,
    hasNetwork: true,
    hasGPS: true,
    batteryRestricted: false,
  });
  // The status as last set, for the checks that compare with it while they run.
  const current = useRef(status);
  const setStatus = useCallback((next: Status) => {
    current.current = next;
    setStatusState(next);
  }, []);

  const checkStatus = useCallback(async () => {
    try {
      const next = await readStatus();
      const before = current.current;
      const { analytics } = getPlatform();
      if (before.hasLocation && !next.hasLocation) {
        analytics.logEvent('Location Services has been disabled', { hasLocation: false });
      }
      if (before.hasGPS && !next.hasGPS) analytics.logEvent('GPS turned off', { hasGPS: false });
      setStatus(next);
    } catch (error) {
      onError({ error });
    }
  }, [setStatus]);

  useEffect(() => {
    const platform = getPlatform();
    void checkStatus();
    const stopNetwork = platform.network.onChange(async (connected) => {
      try {
        const hasGPS = await platform.settings.isLocationEnabled();
        setStatus({ ...current.current, hasNetwork: connected, hasGPS });
      } catch (error) {
        onError({ error });
      }
    });
    const stopGps = platform.settings.onGpsProviderChange(() => void checkStatus());
    return () => {
      stopNetwork();
      stopGps();
    };
  }, [checkStatus, setStatus]);

  useForeground(() => void checkStatus());
  return status;
}

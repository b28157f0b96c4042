import * as Location from 'expo-location';

/** What expo's permission answers have in common (expo-location, expo-notifications). */
export interface ModuleAnswer {
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * The location permission as the app counts it: granted only with precise
 * positions. Neither "always" entry says which precision the user chose
 * (Android's background answer has none, the foreground one is granted with
 * coarse alone; iOS's may be reduced), so the foreground answer's accuracy is
 * read beside it. Approximate positions (kilometres off) are useless for
 * matching stays 25 m apart, and Android gives the Wi-Fi scan only with the
 * precise permission: approximate reads as not granted, to be asked again.
 */
export async function precise(answer: ModuleAnswer): Promise<ModuleAnswer> {
  if (!answer.granted) return answer;
  const foreground = await Location.getForegroundPermissionsAsync();
  const approximate = foreground.android?.accuracy === 'coarse' || foreground.ios?.accuracy === 'reduced';
  return approximate ? { granted: false, canAskAgain: true } : answer;
}

// Installs the phone's platform and build settings. The entry imports this
// module first, so that both are in place before any screen module is
// evaluated, and the two tasks of the location service and the periodic
// check are defined (at the top level of their modules) before anything else
// runs.
import Constants from 'expo-constants';
import { type BuildSettings, setBuildSettings } from '../src/config/buildSettings.ts';
import { installPlatform } from '../src/platform/index.ts';
import { createNativePlatform } from '../src/platform/native/index.ts';

const built = (Constants.expoConfig?.extra as { buildSettings?: Partial<BuildSettings> } | undefined)
  ?.buildSettings;
setBuildSettings({
  env: typeof built?.env === 'string' ? built.env : 'prod',
  baseUrl: typeof built?.baseUrl === 'string' ? built.baseUrl : '',
  apiKey: typeof built?.apiKey === 'string' ? built.apiKey : '',
});
installPlatform(createNativePlatform());

import { Linking } from 'react-native';
import { PRODUCT_PAGE_URL, type PlatformCapabilities } from '../types.ts';
import { phoneCapabilities } from './phoneCapabilities.ts';

/** The phone's capabilities, those of its own system; the new version comes from the product's page. */
export function createNativeCapabilities(os: 'ios' | 'android'): PlatformCapabilities {
  return {
    ...phoneCapabilities(os),
    getNewVersion: () => Linking.openURL(PRODUCT_PAGE_URL),
  };
}

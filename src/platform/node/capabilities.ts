import { phoneCapabilities } from '../native/phoneCapabilities.ts';
import { PRODUCT_PAGE_URL, type PlatformCapabilities } from '../types.ts';

/**
 * The capabilities of the phone the Node platform poses as (`zevo simulate
 * --os`, a test's `os`): that phone's record. Where the phone would open the
 * product's page for a new version, the address is kept in `pagesOpened`.
 */
export function createNodeCapabilities(os: 'ios' | 'android') {
  const pagesOpened: string[] = [];
  const capabilities: PlatformCapabilities & { pagesOpened: string[] } = {
    ...phoneCapabilities(os),
    async getNewVersion() {
      pagesOpened.push(PRODUCT_PAGE_URL);
    },
    pagesOpened,
  };
  return capabilities;
}

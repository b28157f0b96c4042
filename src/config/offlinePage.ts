// The page the service worker keeps to open the app without a network: the
// built page with a mark where the served page has its build settings.
// Shared by the build, the server, the service worker and the page.

/** Its address, beside the app's page. */
export const OFFLINE_PAGE = 'offline.html';
/** What the server writes into it where the served page has its settings. */
export const OFFLINE_PAGE_MARK = '<meta name="zevo-offline-page" content="1" />';

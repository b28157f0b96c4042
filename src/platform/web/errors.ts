// The two reasons a page cannot have the app's storage, which the entry tells apart for the user.

/** Another tab (or page) of the app holds the database. */
export class AppOpenElsewhereError extends Error {
  constructor(message = 'The app is already open in another tab or window of this browser') {
    super(message);
    this.name = 'AppOpenElsewhereError';
  }
}

/** The browser gives the page no durable storage (no OPFS or IndexedDB), or the database cannot be opened. */
export class StorageUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageUnavailableError';
  }
}

/**
 * Where the Google account pages and the Timeline KML endpoint live. Google's
 * own hosts by default; the entry point or a test may point them elsewhere (a
 * local stand-in server) with `setGoogleHosts`.
 */
export interface GoogleHosts {
  /** Sign-in and logout pages. */
  accounts: string;
  /** The account home page that the sign-in lands on. */
  myAccount: string;
  /** The Maps web host that serves the Timeline KML. */
  maps: string;
}

export const DEFAULT_GOOGLE_HOSTS: Readonly<GoogleHosts> = Object.freeze({
  accounts: 'https://accounts.google.com',
  myAccount: 'https://myaccount.google.com',
  maps: 'https://www.google.com',
});

let hosts: GoogleHosts = { ...DEFAULT_GOOGLE_HOSTS };

/** The origin (scheme, host, port) of an http or https address; anything else is refused. */
function originOf(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The ${name} host is not an address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The ${name} host must be an http or https address`);
  }
  return url.origin;
}

/** Replaces some of the hosts; each is kept as its origin only. */
export function setGoogleHosts(next: Partial<GoogleHosts>): void {
  const merged = { ...hosts };
  for (const key of ['accounts', 'myAccount', 'maps'] as const) {
    const value = next[key];
    if (value !== undefined) merged[key] = originOf(key, value);
  }
  hosts = merged;
}

export function getGoogleHosts(): Readonly<GoogleHosts> {
  return hosts;
}

/** Back to Google's own hosts. */
export function resetGoogleHosts(): void {
  hosts = { ...DEFAULT_GOOGLE_HOSTS };
}

/** The sign-in page the web view opens, for the account settings service. */
export const signInUrl = (): string =>
  `${hosts.accounts}/signin/v2/identifier?service=accountsettings&flowName=GlifWebSignIn&flowEntry=ServiceLogin`;

/** A page whose address starts with this is the account home right after a completed sign-in. */
export const signedInHomePrefix = (): string => `${hosts.myAccount}/?utm_source=sign_in_no_continue`;

export const logoutUrl = (): string => `${hosts.accounts}/logout`;

export const timelineKmlEndpoint = (): string => `${hosts.maps}/maps/timeline/kml`;

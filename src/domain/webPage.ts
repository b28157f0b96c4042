// What the web page overlay shows, as the state holds it: the terms of use
// (or the page of an address handed with it), or the privacy policy.
export const USAGE_ON_BOARDING = 'USAGE_ON_BOARDING';
export const USAGE_PRIVACY = 'USAGE_PRIVACY';

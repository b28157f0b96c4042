import type { ExposureSeverityTable } from './types.ts';

/** The server origin (scheme and host) of an API base such as "https://host/api/v1/". */
export function serverOrigin(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin;
  } catch {
    return '';
  }
}

export const defaultExposureSeverity: ExposureSeverityTable = {
  1: { 0: 15, 1: 8, 2: 3, 3: 2, 4: 2 },
  2: { 0: 20, 1: 8, 2: 6, 3: 4, 4: 2 },
  3: { 0: 20, 1: 12, 2: 9, 3: 6, 4: 3 },
  4: { 0: 20, 1: 16, 2: 12, 3: 8, 4: 4 },
  5: { 0: 25, 1: 20, 2: 15, 3: 10, 4: 5 },
};

/** The built-in configuration for an API base; the server's object replaces it whole. */
export function buildDefaultConfig(baseUrl: string) {
  const origin = serverOrigin(baseUrl);
  return {
    dataUrl: `${baseUrl}patientslocations?pagenumber=<pagenumber>&pagesize=<pagesize>&timestamp=<timestamp>`,
    stringsUrl: `${baseUrl}mobileconfig/textresources?timestamp=<timestamp>`,
    versionsUrl: `${baseUrl}mobileconfig/versions?timestamp=<timestamp>`,
    usageTerms: {
      en: `${origin}/content/terms/en/index.html`,
      ar: `${origin}/content/terms/ar/index.html`,
    },
    privacyTerms: { en: '', ar: '' },
    sampleDistance: 50,
    sampleInterval: 900000,
    fetchMilliseconds: 3600000,
    fetchPageSize: 1000,
    // a page of 1,000 stays is some 80 KB: a phone on a poor network has it well within this
    requestTimeoutMilliseconds: 30000,
    meterRadius: 150,
    timeRanks: [1, 30, 120, 180, 600],
    spaceRanks: [10, 20, 30, 40, 50],
    exposureLevels: [2, 7, 14],
    exposureSeverity: structuredClone(defaultExposureSeverity),
    accuracyFactor: 1.5,
    accuracyBaseDistance: 100,
    GroupByGeoHashLevel: 6,
    weeksToPurge: 2,
    GeoLocationLogsVerbosity: 0,
    intersectMilliseconds: 1,
    bufferUnits: 'meter',
    sickGeometryLongIndex: 0,
    sickGeometryLatIndex: 1,
    locationServiceIgnoreList: ['running', 'on_bicycle', 'in_vehicle'],
    locationServiceIgnoreConfidenceThreshold: 80,
    locationServiceIgnoreSampleVelocityThreshold: 2.8,
    locationHistoryIgnoreList: [
      'On a train',
      'In a taxi or rideshare',
      'Driving',
      'Running',
      'Cycling',
      'Flying',
      'On a bus',
      'Boating',
      'Motorcycling',
      'Swimming',
    ],
    androidNotification: {
      en: { body: 'Zevo runs in the background and protects you' },
      ar: { body: 'يعمل تطبيق زيفو في الخلفية ويحميك' },
    },
    sickMessage: {
      en: {
        title: 'One or more exposures may have been detected',
        body: 'Click here to find out if you have been exposed',
      },
      ar: {
        title: 'ربما تم الكشف عن تداخل واحد أو أكثر',
        body: 'انقر هنا لمعرفة ما إذا كنت قد تعرضت',
      },
      duration: 10000,
    },
  };
}

// The paged download of published stays.
//
// A download starts with `timestamp` = the mark of the last complete download
// (empty for the beginning). Its first page fixes the snapshot: the newest
// sequence number at that moment. Every later page names that snapshot in its
// address, so it holds exactly the stays numbered above the mark and up to the
// snapshot: stays published meanwhile neither shift its pages nor get lost,
// they come with the next download, whose mark is this snapshot.
import type { PatientLocation } from './records.ts';
import type { PublishedLocationsStore } from './store.ts';

/** A request the server refuses with 400. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
}

export interface PageQuery {
  pageNumber: number;
  pageSize: number;
  /** Stays numbered above this mark; 0 for the beginning. */
  after: number;
  /** Newest sequence number of the download, given on every page after the first. */
  snapshot?: number;
}

export interface PatientsLocationsPage {
  metadata: { timestamp: number; nextPage?: string };
  locations: PatientLocation[];
}

export interface PageAnswer {
  body: PatientsLocationsPage;
  /** True for a page whose content can never change. */
  immutable: boolean;
}

const DIGITS = /^\d+$/;

function readParam(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new BadRequestError(`${name} must be given once`);
  return value;
}

function wholeNumber(name: string, text: string, least: 0 | 1): number {
  const value = Number(text);
  if (!DIGITS.test(text) || !Number.isSafeInteger(value) || value < least) {
    const form = least === 1 ? 'a positive integer' : 'a non-negative integer';
    throw new BadRequestError(`${name} must be ${name === 'timestamp' ? `empty or ${form}` : form}`);
  }
  return value;
}

/**
 * Reads and checks the query of a page request. A page size above the cap is
 * lowered to it; a missing page number is 1 and a missing page size the cap.
 * @example parsePageQuery({ pagenumber: '2', pagesize: '5000', timestamp: '' }, 1000)
 * //=> { pageNumber: 2, pageSize: 1000, after: 0 }
 */
export function parsePageQuery(query: Record<string, unknown>, maxPageSize: number): PageQuery {
  const pageText = readParam(query, 'pagenumber');
  const sizeText = readParam(query, 'pagesize');
  const markText = readParam(query, 'timestamp') ?? '';
  const snapshotText = readParam(query, 'snapshot');
  const pageNumber = pageText === undefined ? 1 : wholeNumber('pagenumber', pageText, 1);
  const pageSize = Math.min(
    sizeText === undefined ? maxPageSize : wholeNumber('pagesize', sizeText, 1),
    maxPageSize,
  );
  const after = markText === '' ? 0 : wholeNumber('timestamp', markText, 0);
  if (!Number.isSafeInteger((pageNumber - 1) * pageSize))
    throw new BadRequestError('pagenumber is too large');
  const parsed: PageQuery = { pageNumber, pageSize, after };
  if (snapshotText !== undefined) {
    parsed.snapshot = wholeNumber('snapshot', snapshotText, 0);
    if (parsed.snapshot < after) throw new BadRequestError('snapshot must not be older than timestamp');
  }
  return parsed;
}

/** The address of one page of a pinned download under the API base `apiBase`. */
export function pageAddress(apiBase: string, query: Required<PageQuery>): string {
  const { pageNumber, pageSize, after, snapshot } = query;
  return `${apiBase}patientslocations?pagenumber=${pageNumber}&pagesize=${pageSize}&timestamp=${after}&snapshot=${snapshot}`;
}

/** Builds one page of a download from the store. */
export function answerPage(store: PublishedLocationsStore, query: PageQuery, apiBase: string): PageAnswer {
  const newest = store.newest();
  let { after, snapshot } = query;
  if (snapshot === undefined) {
    // A mark above every number comes from a store that has since been
    // replaced; the download starts again from the beginning so nothing is missed.
    if (after > newest) after = 0;
    snapshot = newest;
  } else if (snapshot > newest) {
    // A snapshot this store never had (it was replaced mid-download): end the
    // download with no mark, so that the next one starts from the beginning.
    return { body: { metadata: { timestamp: 0 }, locations: [] }, immutable: false };
  }
  const { pageNumber, pageSize } = query;
  // One row more than a page tells whether a next page exists.
  const rows = store.range(after, snapshot, (pageNumber - 1) * pageSize, pageSize + 1);
  const body: PatientsLocationsPage = {
    metadata: { timestamp: snapshot },
    locations: rows.slice(0, pageSize),
  };
  if (rows.length > pageSize) {
    body.metadata.nextPage = pageAddress(apiBase, { pageNumber: pageNumber + 1, pageSize, after, snapshot });
  }
  return { body, immutable: query.snapshot !== undefined };
}

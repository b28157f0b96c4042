// The paged download of published stays.
//
// A download starts with `timestamp` = the mark of the last complete download
// (empty for the beginning). Its first page fixes the snapshot: the newest
// sequence number at that moment. Every later page names that snapshot in its
// address, so it holds exactly the stays numbered above the mark and up to the
// snapshot: stays published meanwhile neither shift its pages nor get lost,
// they come with the next download, whose mark is this snapshot.
//
// A mark is "<data set>-<sequence number>", opaque to the phone. A mark or a
// page address of another data set (the operator replaced the data file) says
// nothing about this one: the download starts again from the beginning.
import type { PatientsLocationsPage } from '../src/exposure/wire.ts';
import type { PublishedLocationsStore } from './store.ts';

/** A request the server refuses with 400. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
}

/** Where a download starts: after sequence number `after` of data set `dataSet`. */
export interface Mark {
  /** Absent for a bare number, as handed out before marks named their data set. */
  dataSet?: string;
  after: number;
}

export interface PageQuery {
  pageNumber: number;
  pageSize: number;
  /** The mark the download starts after; absent for the beginning. */
  mark?: Mark;
  /** Newest sequence number of the download, given on every page after the first. */
  snapshot?: number;
}

/** The full form of a page's address. */
export interface PageAddress {
  pageNumber: number;
  pageSize: number;
  mark: Required<Mark>;
  snapshot: number;
}

export interface PageAnswer {
  body: PatientsLocationsPage;
  /** True for a page whose content can never change. */
  immutable: boolean;
}

const DIGITS = /^\d+$/;
const MARK = /^(?:([0-9a-f]{16})-)?(\d+)$/;

/**
 * The mark text of sequence number `after` in data set `dataSet`.
 * @example formatMark('0123456789abcdef', 42) //=> "0123456789abcdef-42"
 */
export const formatMark = (dataSet: string, after: number): string => `${dataSet}-${after}`;

/** Reads a `timestamp` parameter: empty, a mark, or a bare number of the older form. */
function parseMark(text: string): Mark | undefined {
  if (text === '') return undefined;
  const match = MARK.exec(text);
  const after = Number(match?.[2]);
  if (!match || !Number.isSafeInteger(after)) {
    throw new BadRequestError('timestamp must be empty or a mark this server handed out');
  }
  return match[1] === undefined ? { after } : { dataSet: match[1], after };
}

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
    throw new BadRequestError(`${name} must be ${form}`);
  }
  return value;
}

/**
 * Reads and checks the query of a page request. A page size above the cap is
 * lowered to it; a missing page number is 1 and a missing page size the cap.
 * @example parsePageQuery({ pagenumber: '2', pagesize: '5000', timestamp: '' }, 1000)
 * //=> { pageNumber: 2, pageSize: 1000 }
 */
export function parsePageQuery(query: Record<string, unknown>, maxPageSize: number): PageQuery {
  const pageText = readParam(query, 'pagenumber');
  const sizeText = readParam(query, 'pagesize');
  const mark = parseMark(readParam(query, 'timestamp') ?? '');
  const snapshotText = readParam(query, 'snapshot');
  const pageNumber = pageText === undefined ? 1 : wholeNumber('pagenumber', pageText, 1);
  const pageSize = Math.min(
    sizeText === undefined ? maxPageSize : wholeNumber('pagesize', sizeText, 1),
    maxPageSize,
  );
  if (!Number.isSafeInteger((pageNumber - 1) * pageSize))
    throw new BadRequestError('pagenumber is too large');
  const parsed: PageQuery = { pageNumber, pageSize };
  if (mark) parsed.mark = mark;
  if (snapshotText !== undefined) {
    parsed.snapshot = wholeNumber('snapshot', snapshotText, 0);
    if (parsed.snapshot < (mark?.after ?? 0))
      throw new BadRequestError('snapshot must not be older than timestamp');
  }
  return parsed;
}

/** The address of one page of a pinned download under the API base `apiBase`. */
export function pageAddress(apiBase: string, address: PageAddress): string {
  const { pageNumber, pageSize, mark, snapshot } = address;
  return `${apiBase}patientslocations?pagenumber=${pageNumber}&pagesize=${pageSize}&timestamp=${formatMark(mark.dataSet, mark.after)}&snapshot=${snapshot}`;
}

/**
 * What one page of a download holds. Two requests that resolve alike get the
 * same page: the stays of a snapshot never change, so a cache of its bytes
 * keyed by these fields never holds a stale page, whether the request named
 * the snapshot (a pinned page) or took the newest (a first page).
 */
export type ResolvedPage = PageAddress;

/**
 * The page a query asks for in the store as it is now, or undefined when the
 * download must start again (a later page of another data set or of a
 * snapshot this file never had).
 */
export function resolvePage(store: PublishedLocationsStore, query: PageQuery): ResolvedPage | undefined {
  const { dataSet } = store;
  const ours = query.mark?.dataSet === dataSet;
  let after = ours ? query.mark!.after : 0;
  let snapshot = query.snapshot;
  if (snapshot === undefined) {
    const newest = store.newest();
    // A mark above every number cannot be this data set's; the download
    // starts again from the beginning so that nothing is missed.
    if (after > newest) after = 0;
    snapshot = newest;
  } else if (!ours || !store.holds(snapshot)) {
    // A later page of another data set, or of a snapshot this one never had
    // (a file restored from an older copy): none of it may be mixed into
    // this data set's download.
    return undefined;
  }
  const { pageNumber, pageSize } = query;
  return { pageNumber, pageSize, mark: { dataSet, after }, snapshot };
}

/** The body of a resolved page, read from the store. */
export function buildPage(
  store: PublishedLocationsStore,
  page: ResolvedPage,
  apiBase: string,
): PatientsLocationsPage {
  const { pageNumber, pageSize, mark, snapshot } = page;
  // One row more than a page tells whether a next page exists.
  const rows = store.range(mark.after, snapshot, (pageNumber - 1) * pageSize, pageSize + 1);
  const body: PatientsLocationsPage = {
    metadata: { timestamp: formatMark(mark.dataSet, snapshot) },
    locations: rows.slice(0, pageSize),
  };
  if (rows.length > pageSize) {
    body.metadata.nextPage = pageAddress(apiBase, { ...page, pageNumber: pageNumber + 1 });
  }
  return body;
}

/** The body that ends a download with no mark, so that the next one starts from the beginning. */
export const startAgainBody = (): PatientsLocationsPage => ({ metadata: { timestamp: 0 }, locations: [] });

/** Builds one page of a download from the store. */
export function answerPage(store: PublishedLocationsStore, query: PageQuery, apiBase: string): PageAnswer {
  const page = resolvePage(store, query);
  if (!page) return { body: startAgainBody(), immutable: false };
  return { body: buildPage(store, page, apiBase), immutable: query.snapshot !== undefined };
}

// Strict XML for the history files that are XML (Timeline KML, GPX).
import { DOMParser } from '@xmldom/xmldom';

/**
 * The longest KML text accepted, in characters. A Timeline day is a few
 * hundred kilobytes at most; a text beyond this is refused before parsing, so
 * that a huge file fails cleanly instead of exhausting memory.
 */
export const MAX_KML_LENGTH = 32 * 1024 * 1024;

/** A KML text that could not be read: not XML, refused, or too large. */
export class KmlParseError extends Error {
  /** Where the parser stopped, when it said. */
  readonly place?: { line: number; column: number };

  constructor(message: string, options?: { cause?: unknown; place?: { line: number; column: number } }) {
    super(message, options);
    this.name = 'KmlParseError';
    this.place = options?.place;
  }
}

/** The parser's position, read from the handler it passes to `onError`. */
function positionOf(context: unknown): { line: number; column: number } | undefined {
  const locator = (context as { locator?: { lineNumber?: unknown; columnNumber?: unknown } } | null)?.locator;
  const line = locator?.lineNumber;
  const column = locator?.columnNumber;
  return typeof line === 'number' && typeof column === 'number' ? { line, column } : undefined;
}

/**
 * Parses strict XML. Any complaint of the parser fails the text, and a
 * document type declaration is refused outright: it is where entities are
 * declared, so this shuts out external entities and expansion bombs alike, and
 * no Timeline file carries one.
 */
export function parseXml(text: unknown, what = 'KML'): Document {
  if (typeof text !== 'string') throw new KmlParseError(`The ${what} is not a text`);
  if (text.length > MAX_KML_LENGTH) {
    throw new KmlParseError(`The ${what} text is longer than ${MAX_KML_LENGTH} characters`);
  }
  let document: Document;
  let complaint: string | undefined;
  let place: { line: number; column: number } | undefined;
  try {
    const parser = new DOMParser({
      onError: (_level: string, message: string, context: unknown) => {
        complaint ??= message;
        place ??= positionOf(context);
        throw new Error(message);
      },
    });
    document = parser.parseFromString(text, 'text/xml') as unknown as Document;
  } catch (error) {
    const reason = complaint ?? (error instanceof Error ? error.message : String(error));
    throw new KmlParseError(`The ${what} is not well-formed XML: ${reason.slice(0, 200)}`, {
      cause: error,
      place,
    });
  }
  const children = Array.from(document.childNodes ?? []);
  if (document.doctype || children.some((node) => node.nodeType === 10)) {
    throw new KmlParseError(`${what} with a document type declaration is refused`);
  }
  if (!document.documentElement) throw new KmlParseError(`The ${what} has no root element`);
  return document;
}

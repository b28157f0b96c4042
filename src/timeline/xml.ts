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
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KmlParseError';
  }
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
  try {
    const parser = new DOMParser({
      onError: (_level: string, message: string) => {
        complaint ??= message;
        throw new Error(message);
      },
    });
    document = parser.parseFromString(text, 'text/xml') as unknown as Document;
  } catch (error) {
    const reason = complaint ?? (error instanceof Error ? error.message : String(error));
    throw new KmlParseError(`The ${what} is not well-formed XML: ${reason.slice(0, 200)}`, { cause: error });
  }
  const children = Array.from(document.childNodes ?? []);
  if (document.doctype || children.some((node) => node.nodeType === 10)) {
    throw new KmlParseError(`${what} with a document type declaration is refused`);
  }
  if (!document.documentElement) throw new KmlParseError(`The ${what} has no root element`);
  return document;
}

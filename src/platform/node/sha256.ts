import * as crypto from 'node:crypto';

/** SHA-256 of a text as lowercase hex, with Node's own hashing. */
export function createNodeSha256Hex(): (text: string) => string {
  // One-shot hashing (Node 20.12 and later) skips the Hash object that createHash makes per call.
  return typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

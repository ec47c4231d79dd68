import type { IncomingMessage } from 'node:http';

export const BODY_LIMIT = 64 * 1024;
// an oversized body is read to its end (up to this much) so that the client gets our answer, not a reset
const DRAIN_LIMIT = 1024 * 1024;

export class BodyTooLarge extends Error {}

/** The body's bytes, or null when the client went away before its end. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > DRAIN_LIMIT) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > DRAIN_LIMIT) {
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyTooLarge());
      }
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) resolve(null);
    });
  });
}

export const BODY_FAULTS = { encoding: 'invalid_encoding', json: 'invalid_json', too_complex: 'too_complex' } as const;

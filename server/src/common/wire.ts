// Shapes and value forms of the service's replies.

import { gzipSync } from 'node:zlib';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * A reply already written as UTF-8 JSON, in parts that are shared by many replies (a company's lists)
 * and written as they are; its gzip form is made at most once, by whoever keeps the reply.
 */
export class PreparedReply {
  private compressed: Buffer | null = null;

  constructor(
    readonly parts: readonly Buffer[],
    private readonly compress: (parts: readonly Buffer[]) => Buffer = gzipParts,
  ) {}

  get length(): number {
    return this.parts.reduce((sum, part) => sum + part.length, 0);
  }

  gzip(): Buffer {
    this.compressed ??= this.compress(this.parts);
    return this.compressed;
  }
}

export type Reply = JsonObject | PreparedReply;

// a low level: most of what gzip saves on JSON at a fraction of the time of the default
export const GZIP_LEVEL = 4;

export function gzipParts(parts: readonly Buffer[]): Buffer {
  return gzipSync(parts.length === 1 ? parts[0] : Buffer.concat(parts), { level: GZIP_LEVEL });
}

/** A reply as a prepared one (objects are written out here, once). */
export function prepared(reply: Reply): PreparedReply {
  return reply instanceof PreparedReply ? reply : new PreparedReply([Buffer.from(JSON.stringify(reply))]);
}

export const DAY_SECONDS = 86_400;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** An instant as ISO 8601 with its zone: the app reads a stamp without a zone as device-local time. */
export function stamp(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 19) + 'Z';
}

/** "YYYY-MM-DD" of the UTC calendar day that holds the instant. */
export function utcDate(epochSeconds: number): string {
  return new Date(epochSeconds * 1000).toISOString().slice(0, 10);
}

/** Epoch seconds of 00:00 UTC of a "YYYY-MM-DD" day, or null when the text is no real calendar day. */
export function parseDay(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) {
    return null;
  }
  return ms / 1000;
}

// bound once: rounding runs for every seeded reading, and global lookups are slow in Jest's vm contexts
const { abs, round: roundHalfUp } = Math;

export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  const rounded = roundHalfUp(abs(value) * factor) / factor;
  // away from zero, as the app rounds, and never a negative zero on the wire
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

// The largest body the app sends holds about a thousand ids; one nested deeper or holding more
// values than this is no request of the app's, and parsed it would cost far more memory than its bytes.
export const BODY_MAX_DEPTH = 8;
export const BODY_MAX_VALUES = 4_000;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A request body as JSON, or why it is refused: bytes that are not UTF-8 (they would be stored as
 * replacement marks), text that is not JSON, or JSON beyond the depth and value caps (counted on the
 * text, before anything is built).
 */
export function decodeBody(raw: Uint8Array): { json: unknown } | { fault: 'encoding' | 'json' | 'too_complex' } {
  let text: string;
  try {
    text = utf8.decode(raw);
  } catch {
    return { fault: 'encoding' };
  }
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      values += 1;
      if (depth > BODY_MAX_DEPTH) return { fault: 'too_complex' };
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
    else if (c === 0x2c) values += 1;
    if (values > BODY_MAX_VALUES) return { fault: 'too_complex' };
  }
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return { fault: 'json' };
  }
}

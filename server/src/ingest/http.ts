// The ingest endpoints' answers: who posts (a device key), what (a batch, or a network server's uplink).
import type { LogTally } from '../common/log';
import type { LoginLimiter } from '../auth/security';
import type { JsonObject } from '../common/wire';
import { deviceKeyHash } from './keys';
import { chirpStackUplink, thingsStackUplink, type Uplink } from './lorawan';
import { asPosted, MAX_READINGS, postedKey } from './rules';
import type { Device, IngestResult, IngestStore, Posted } from './store';

export const INGEST_PATHS = ['/ingest', '/ingest/things-stack', '/ingest/chirpstack'] as const;
export type IngestPath = (typeof INGEST_PATHS)[number];

export function isIngestPath(path: string | null): path is IngestPath {
  return (INGEST_PATHS as readonly (string | null)[]).includes(path);
}

export interface IngestAnswer {
  status: number;
  reply: JsonObject;
  /** seconds, for a 429 or a 503 */
  retryAfter?: number;
}

/**
 * What the throttle of failed sign-ins counts a refused key under, as it counts a user name: a name no
 * user can have, made from a hash of the key (never the key), so that an address that tries many keys
 * reaches its limit as one that tries many names does.
 */
function throttleName(key: string | null): string {
  return `\u0000device:${key === null ? '' : deviceKeyHash(key).slice(0, 16)}`;
}
const KEY_MAX = 200;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The key of `Authorization: Bearer <key>`, or null. */
export function bearerKey(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match && match[1].length <= KEY_MAX ? match[1] : null;
}

function decoded(body: Uint8Array): { json: unknown } | null {
  try {
    return { json: JSON.parse(utf8.decode(body)) as unknown };
  } catch {
    // not UTF-8, not JSON, or nested past what the parser takes
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NOTHING: IngestResult = { accepted: 0, duplicates: 0, rejected: [] };

function replyOf(result: IngestResult): JsonObject {
  return { accepted: result.accepted, duplicates: result.duplicates, rejected: result.rejected.map((r) => ({ index: r.index, error: r.error })) };
}

/** Whether SQLite could not get its lock in time (an operator's command holds it): worth trying again soon. */
function isBusy(error: unknown): boolean {
  return error instanceof Error && 'code' in error && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED');
}

export class IngestEndpoint {
  constructor(
    private readonly store: IngestStore,
    private readonly limiter: LoginLimiter,
    private readonly tally: LogTally,
    private readonly log: (line: string) => void,
    private readonly clock: () => number,
  ) {}

  /** The device whose key the request carries, or null: read before its turn, to place it in line. */
  device(authorization: string | undefined): Device | null {
    const key = bearerKey(authorization);
    return key === null ? null : this.store.device(key);
  }

  /** The answer to a request whose body was read whole (at most the limit), at its turn. */
  answer(
    path: IngestPath,
    query: URLSearchParams,
    authorization: string | undefined,
    device: Device | null,
    address: string,
    body: Uint8Array,
  ): IngestAnswer {
    if (device === null) return this.refuse(bearerKey(authorization), address);
    const parsed = decoded(body);
    if (parsed === null) return { status: 400, reply: { error: 'invalid_json' } };
    try {
      if (path === '/ingest') return this.batch(device, parsed.json);
      if (path === '/ingest/things-stack') {
        // other messages of a webhook (join-accepts, downlink events) carry no reading
        if (isRecord(parsed.json) && parsed.json.uplink_message === undefined) return { status: 200, reply: replyOf(NOTHING) };
        return this.uplink(device, thingsStackUplink(parsed.json));
      }
      if (query.get('event') !== 'up') return { status: 200, reply: replyOf(NOTHING) };
      return this.uplink(device, chirpStackUplink(parsed.json));
    } catch (error) {
      if (isBusy(error)) return { status: 503, reply: { error: 'busy' }, retryAfter: 2 };
      throw error;
    }
  }

  /** A missing or unknown key: counted as a failed sign-in of its address; the key itself is never written anywhere. */
  private refuse(key: string | null, address: string): IngestAnswer {
    const now = Date.now();
    const name = throttleName(key);
    const verdict = this.limiter.attempt(name, address, false, now);
    if (verdict.check) this.limiter.settle(name, address, false, false, now);
    this.tally.count('refused device keys', address);
    if (!verdict.check) return { status: 429, reply: { error: 'rate_limited' }, retryAfter: 60 };
    return { status: 401, reply: { error: 'unauthorized' } };
  }

  private batch(device: Device, json: unknown): IngestAnswer {
    if (!isRecord(json) || !Array.isArray(json.readings)) return { status: 400, reply: { error: 'invalid_request' } };
    if (json.readings.length > MAX_READINGS) return { status: 413, reply: { error: 'too_many_readings' } };
    const posted: Posted[] = json.readings.map((item) => asPosted(item) ?? { sensor: undefined, time: undefined, temperature: undefined });
    return { status: 200, reply: replyOf(this.store.store(device, posted, this.clock())) };
  }

  private uplink(device: Device, uplink: Uplink | null): IngestAnswer {
    if (uplink === null) return { status: 400, reply: { error: 'invalid_request' } };
    const result = this.store.store(device, [{ sensor: uplink.sensor, time: uplink.time, payload: uplink.payload, uplinks: uplink.ids }], this.clock());
    for (const { error } of result.rejected) {
      // the DevEUI as we look it up (never the device's key); a text too odd to be one is not written
      const eui = postedKey(uplink.sensor);
      this.log(`ingest: uplink of ${eui !== null && /^[0-9A-Za-z:-]+$/.test(eui) ? eui : '?'} from device ${device.id} rejected: ${error}`);
    }
    return { status: 200, reply: replyOf(result) };
  }
}

// The uplink messages of LoRaWAN network servers, as readings: pure, no trust in any member.

/** One uplink as a reading: the sensor's key (its DevEUI), its time, and its decoded payload. */
export interface Uplink {
  sensor: unknown;
  time: unknown;
  /** the decoded payload, or null when the network server decoded none */
  payload: Record<string, unknown> | null;
  /** what tells a resend of this uplink from a new one: its frame counter in its session, its deduplication id */
  ids: string[];
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : null;
}

// an empty member is left out of both formats' JSON, so a missing frame counter is 0
function counter(value: unknown): number | null {
  if (value === undefined) return 0;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * The Things Stack v3 uplink message (`end_device_ids.dev_eui`, `received_at`,
 * `uplink_message.decoded_payload`, `uplink_message.f_cnt`), or null when it is not one. A frame
 * counter counts within its session (it starts again at a new join), so the session key id is part
 * of what names the uplink.
 */
export function thingsStackUplink(body: unknown): Uplink | null {
  const message = record(body);
  const ids = record(message?.end_device_ids);
  const uplink = record(message?.uplink_message);
  if (message === null || ids === null || uplink === null) return null;
  const frame = counter(uplink.f_cnt);
  const session = text(uplink.session_key_id) ?? '';
  return {
    sensor: ids.dev_eui,
    time: message.received_at ?? uplink.received_at,
    payload: record(uplink.decoded_payload),
    ids: frame === null ? [] : [`f:${session}:${frame}`],
  };
}

/**
 * A ChirpStack v4 HTTP integration "up" event (`deviceInfo.devEui`, `time`, `object`,
 * `deduplicationId`, `fCnt`), or null when it is not one. The frame counter counts for its device
 * address (a new join gives a new one).
 */
export function chirpStackUplink(body: unknown): Uplink | null {
  const event = record(body);
  const device = record(event?.deviceInfo);
  if (event === null || device === null) return null;
  const frame = counter(event.fCnt);
  const ids: string[] = [];
  const dedup = text(event.deduplicationId);
  if (dedup !== null) ids.push(`d:${dedup}`);
  if (frame !== null) ids.push(`f:${text(event.devAddr) ?? ''}:${frame}`);
  return { sensor: device.devEui, time: event.time, payload: record(event.object), ids };
}

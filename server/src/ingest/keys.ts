// Device keys and sensor keys: how a gateway proves who it is, and how it names its sensors.
import { createHash, randomBytes } from 'node:crypto';

/** A new device key: 256 random bits, shown once to the operator and never stored. */
export function newDeviceKey(): string {
  return `kdk_${randomBytes(32).toString('base64url')}`;
}

/** What the database keeps of a device key, as of a session token. */
export function deviceKeyHash(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

const EUI = /^[0-9a-f]{2}(?:[-: ]?[0-9a-f]{2}){7}$/i;

/**
 * A sensor's key as it is stored and looked up: a DevEUI in any case, with or without separators,
 * becomes its 16 upper-case hex digits, so that a network server's spelling always finds it; any
 * other key (a probe serial) is kept as given, without surrounding blanks.
 */
export function normalizeSensorKey(key: string): string {
  const trimmed = key.trim();
  return EUI.test(trimmed) ? trimmed.replace(/[-: ]/g, '').toUpperCase() : trimmed;
}

import { createPublicKey } from 'node:crypto';
import type { Db } from '../store/db';
import { isObject } from '../common/input';
import type { Json } from '../common/wire';
import type { PushKind, PushTarget } from './types';

/** The push services of the common browsers: a subscription's endpoint must be on one of them. */
export const DEFAULT_WEB_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export const TARGETS_PER_USER = 10;
const EXPO_TOKEN = /^ExponentPushToken\[[A-Za-z0-9_-]{1,200}\]$/;
const ENDPOINT_MAX = 1_000;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

export const REFUSALS = {
  kind: 'Bu bildirim türü bu sunucuda kullanılamıyor',
  expoToken: 'Geçersiz Expo bildirim anahtarı',
  subscription: 'Geçersiz bildirim aboneliği',
  https: 'Bildirim aboneliğinin adresi https:// ile başlamalı',
  keys: 'Bildirim aboneliğinin anahtarları geçersiz',
  host: 'Bu bildirim servisine gönderim yapılmıyor',
} as const;

/** A host pattern: a name, or "*." and a domain for every name under it. */
export function isHostPattern(text: string): boolean {
  return /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i.test(text);
}

export function hostAllowed(hostname: string, patterns: readonly string[]): boolean {
  const host = hostname.toLowerCase();
  return patterns.some((pattern) => {
    const wanted = pattern.toLowerCase();
    return wanted.startsWith('*.') ? host.endsWith(wanted.slice(1)) : host === wanted;
  });
}

export function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export interface EndpointRules {
  hosts: readonly string[];
  /** tests only: loopback endpoints, over http:// too */
  allowLoopback: boolean;
}

/**
 * The endpoint as it will be posted to, or the reason it is refused: the service must never post
 * to an address of the caller's choosing, so only the browsers' push services on their own port.
 */
export function checkEndpoint(text: string, rules: EndpointRules): URL | string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return REFUSALS.subscription;
  }
  if (text.length > ENDPOINT_MAX || url.username !== '' || url.password !== '') return REFUSALS.subscription;
  if (rules.allowLoopback && isLoopback(url.hostname) && (url.protocol === 'http:' || url.protocol === 'https:')) return url;
  if (url.protocol !== 'https:') return REFUSALS.https;
  if (url.port !== '' || !hostAllowed(url.hostname, rules.hosts)) return REFUSALS.host;
  return url;
}

/** The bytes of a URL-safe base64 text written as browsers write it, or null. */
function base64url(value: Json | undefined, bytes: number): Buffer | null {
  if (typeof value !== 'string' || !BASE64URL.test(value)) return null;
  const decoded = Buffer.from(value, 'base64url');
  return decoded.length === bytes && decoded.toString('base64url') === value ? decoded : null;
}

function isCurvePoint(key: Buffer): boolean {
  if (key[0] !== 4) return false;
  try {
    const [x, y] = [key.subarray(1, 33).toString('base64url'), key.subarray(33).toString('base64url')];
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x, y }, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}

/** The target a `register_push` asks for, or the Turkish reason for refusing it. */
export function readTarget(
  body: { kind?: Json; push_token?: Json; subscription?: Json },
  offered: readonly PushKind[],
  rules: EndpointRules,
): PushTarget | string {
  const kind = offered.find((offer) => offer === body.kind);
  if (kind === undefined) return REFUSALS.kind;
  if (kind === 'expo') {
    const token = body.push_token;
    if (typeof token !== 'string' || !EXPO_TOKEN.test(token)) return REFUSALS.expoToken;
    return { kind, address: token, p256dh: null, auth: null };
  }
  const subscription = body.subscription;
  if (!isObject(subscription) || typeof subscription.endpoint !== 'string') return REFUSALS.subscription;
  const endpoint = checkEndpoint(subscription.endpoint, rules);
  if (typeof endpoint === 'string') return endpoint;
  const keys = subscription.keys;
  if (!isObject(keys)) return REFUSALS.keys;
  const p256dh = base64url(keys.p256dh, 65);
  const auth = base64url(keys.auth, 16);
  // a key that is no point of the curve could never be encrypted to
  if (!p256dh || !auth || !isCurvePoint(p256dh)) return REFUSALS.keys;
  return { kind, address: endpoint.href, p256dh: keys.p256dh as string, auth: keys.auth as string };
}

/** Push targets in the database: one per session and kind, at most ten per user. */
export class PushTargets {
  private readonly find;
  private readonly remove;
  private readonly move;
  private readonly insert;
  private readonly dropSameSession;
  private readonly dropLeastRecent;

  constructor(private readonly db: Db) {
    this.find = db.prepare<[string, string], { id: number; user_id: number }>(
      'SELECT id, user_id FROM push_targets WHERE kind = ? AND address = ?',
    );
    this.remove = db.prepare('DELETE FROM push_targets WHERE id = ?');
    this.move = db.prepare('UPDATE push_targets SET session = ?, p256dh = ?, auth = ?, registered_at = ? WHERE id = ?');
    this.insert = db.prepare(
      'INSERT INTO push_targets (user_id, session, kind, address, p256dh, auth, registered_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.dropSameSession = db.prepare('DELETE FROM push_targets WHERE session = ? AND kind = ? AND id <> ?');
    this.dropLeastRecent = db.prepare(
      `DELETE FROM push_targets WHERE id IN (
         SELECT id FROM push_targets WHERE user_id = ? ORDER BY registered_at DESC, id DESC LIMIT -1 OFFSET ?)`,
    );
  }

  register(userId: number, session: string, target: PushTarget, now: number): void {
    this.db.transaction(() => {
      let found = this.find.get(target.kind, target.address);
      if (found && found.user_id !== userId) {
        // a device now signed in as someone else: nothing queued for the one before may reach it
        this.remove.run(found.id);
        found = undefined;
      }
      let id: number;
      if (found) {
        id = found.id;
        this.move.run(session, target.p256dh, target.auth, now, id);
      } else {
        id = Number(this.insert.run(userId, session, target.kind, target.address, target.p256dh, target.auth, now).lastInsertRowid);
      }
      // a session's new token or subscription replaces its old one, which no longer reaches anything
      this.dropSameSession.run(session, target.kind, id);
      this.dropLeastRecent.run(userId, TARGETS_PER_USER);
    })();
  }
}

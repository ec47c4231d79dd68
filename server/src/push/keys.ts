import { createECDH } from 'node:crypto';
import type { Db } from '../store/db';

export interface VapidKeys {
  /** the uncompressed P-256 point, URL-safe base64: what browsers subscribe with */
  publicKey: string;
  privateKey: string;
}

/**
 * The service's Web Push key pair, made at the first start and kept in the database: a new pair
 * would orphan every subscription made with the old public key.
 */
export function vapidKeys(db: Db): VapidKeys {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM service_keys WHERE name = ?');
  return db.transaction((): VapidKeys => {
    const publicKey = read.get('vapid_public')?.value;
    const privateKey = read.get('vapid_private')?.value;
    if (publicKey && privateKey) return { publicKey, privateKey };
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    // the private scalar may come out shorter than 32 bytes; Web Push wants it whole
    const made = {
      publicKey: ecdh.getPublicKey().toString('base64url'),
      privateKey: Buffer.concat([Buffer.alloc(32), ecdh.getPrivateKey()]).subarray(-32).toString('base64url'),
    };
    const store = db.prepare('INSERT OR REPLACE INTO service_keys (name, value) VALUES (?, ?)');
    store.run('vapid_public', made.publicKey);
    store.run('vapid_private', made.privateKey);
    return made;
  })();
}

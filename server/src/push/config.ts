// The service's push settings and their defaults.
import { DEFAULT_WEB_PUSH_HOSTS, isLoopback } from './targets';

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
// Push services ask for a way to reach whoever sends: the operator replaces this one (README).
export const DEFAULT_VAPID_SUBJECT = 'mailto:push-yonetimi@kalvora.example';
export { DEFAULT_WEB_PUSH_HOSTS };

/** The send address and the receipts address beside it, or null for an address that cannot be either. */
export function expoUrls(sendUrl: string): { send: URL; receipts: URL } | null {
  let send: URL;
  try {
    send = new URL(sendUrl);
  } catch {
    return null;
  }
  if ((send.protocol !== 'https:' && send.protocol !== 'http:') || !send.pathname.endsWith('/send') || send.search !== '') {
    return null;
  }
  // the access token goes with every request: in the clear only to this machine
  if (send.protocol === 'http:' && !isLoopback(send.hostname)) return null;
  const receipts = new URL(send.href);
  receipts.pathname = `${send.pathname.slice(0, -'/send'.length)}/getReceipts`;
  return { send, receipts };
}

/** A VAPID subject: how a push service reaches the sender, a mailto: or https: address. */
export function isVapidSubject(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'mailto:' && url.pathname.includes('@')) || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The bytes of a URL-safe base64 text (padding optional), as a Web Push key travels; throws for any other text. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) {
    throw new Error('sunucunun Web Push anahtarı okunamadı');
  }
  const plain = text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(plain.padEnd(Math.ceil(plain.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** Whether a subscription's key (as the browser keeps it) is these bytes. */
export function sameKey(kept: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!kept || kept.byteLength !== key.length) return false;
  const bytes = new Uint8Array(kept);
  return bytes.every((byte, index) => byte === key[index]);
}

/** Whether a text is a Web Push service key: a P-256 public key, 65 bytes, in URL-safe base64. */
export function isServiceKey(text: string): boolean {
  try {
    return base64UrlBytes(text).length === 65;
  } catch {
    return false;
  }
}

/*
 * Pins how a Web Push key is read from URL-safe base64, which texts are refused, and when an
 * existing subscription's key counts as the same.
 */
import { base64UrlBytes, isServiceKey, sameKey } from './serviceKey';

describe('the service key', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AQI', [1, 2]],
    ['AQI=', [1, 2]],
    ['-_8', [0xfb, 0xff]],
  ])('%p reads as %p', (text, bytes) => {
    // For '-_8' the text becomes '+/8=' before decoding, giving 0xfb and 0xff.
    expect([...base64UrlBytes(text)]).toEqual(bytes);
  });

  it.each([['+/8='], ['AQ I'], ['A'], ['AQID===']])('%p is refused', (text) => {
    expect(() => base64UrlBytes(text)).toThrow('sunucunun Web Push anahtarı okunamadı');
  });

  // 87 characters carry 522 bits, which is 65 whole bytes, the length isServiceKey demands. Text
  // that cannot be decoded gives false instead of throwing.
  it.each<[string, string, boolean]>([
    ['a P-256 public key', `BA${'A'.repeat(85)}`, true],
    ['one byte short', `BA${'A'.repeat(82)}`, false],
    ['not base64', '!'.repeat(87), false],
  ])('%s is a key: %p', (_case, text, expected) => {
    expect(isServiceKey(text)).toBe(expected);
  });

  it.each<[string, ArrayBuffer | null, boolean]>([
    ['the same bytes', new Uint8Array([1, 2, 3]).buffer, true],
    ['other bytes', new Uint8Array([1, 2, 4]).buffer, false],
    ['fewer bytes', new Uint8Array([1, 2]).buffer, false],
    ['no key kept', null, false],
  ])('a subscription under %s is kept: %p', (_case, kept, expected) => {
    expect(sameKey(kept, new Uint8Array([1, 2, 3]))).toBe(expected);
  });
});

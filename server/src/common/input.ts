import type { Json, JsonObject } from './wire';

/** A request that the service turns down with a Turkish text for the user. */
export class Refusal extends Error {}

export const MESSAGES = {
  invalidRequest: 'Geçersiz istek',
  unauthorized: 'Oturum geçersiz. Lütfen tekrar giriş yapın.',
  unknownAction: 'Bilinmeyen işlem',
  sensorNotFound: 'Sensör bulunamadı',
  reportNotFound: 'Rapor bulunamadı',
  serverError: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.',
  busy: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra tekrar deneyin.',
} as const;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An identifier as the app sends it back: a JSON integer, or a text of digits (we send numbers, but the
 * app returns ids in the form in which they arrived). Any other text cannot name a row, so it is
 * refused like an id that does not exist; other types are malformed.
 */
export function readId(body: JsonObject, member: string, notFound: string): number {
  return toId(body[member], member, notFound);
}

export function toId(value: Json | undefined, member: string, notFound: string): number {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return value;
    if (Number.isInteger(value)) throw new Refusal(notFound);
    throw new Refusal(`Geçersiz değer: ${member}`);
  }
  if (typeof value === 'string') {
    if (/^[0-9]{1,15}$/.test(value) && Number(value) > 0) return Number(value);
    throw new Refusal(notFound);
  }
  throw new Refusal(`Geçersiz değer: ${member}`);
}

export function readIdList(
  body: JsonObject,
  member: string,
  notFound: string,
  bounds: { min: number; max: number; message: string },
): number[] {
  const value = body[member];
  if (!Array.isArray(value)) throw new Refusal(`Geçersiz değer: ${member}`);
  if (value.length < bounds.min || value.length > bounds.max) throw new Refusal(bounds.message);
  return value.map((item) => toId(item, member, notFound));
}

// control characters (C0, DEL, C1), the marks and overrides that reorder text, and halves of a
// surrogate pair without the other (JSON can carry them; the database would keep a replacement mark)
const UNSAFE_TEXT = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ud800-\udfff]/u;
// invisible characters that make two names look alike: the format characters (joiners, tags,
// annotation marks), line and paragraph separators, and whatever Unicode says to draw as nothing
// (fillers such as U+3164 among them)
const INVISIBLE = /[\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u180e]/u;
// an emoji with its presentation selector and skin tone, and the emoji joined to it ("👨‍🔧", "❤️‍🔥"):
// the joiner and the selectors inside such a sequence are part of what is drawn
const EMOJI_SEQUENCE = /\p{Emoji}(?:\p{Emoji_Modifier}|[\ufe0e\ufe0f])*(?:\u200d\p{Extended_Pictographic}(?:\p{Emoji_Modifier}|[\ufe0e\ufe0f])*)*/gu;
const VISIBLE_LETTER = /[\p{L}\p{N}]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
// a letter carries a few marks at most (Turkish, written decomposed, needs one)
export const MARKS_MAX = 3;
const MARK_RUN = new RegExp(`\\p{M}{${MARKS_MAX + 1},}`, 'u');

/** Whether a text is safe to store and show: no control or reordering characters, no lone surrogates. */
export function isSafeText(text: string): boolean {
  return !UNSAFE_TEXT.test(text);
}

/** The text without the joiners and selectors that belong to its emoji sequences. Pure. */
export function withoutEmojiJoiners(text: string): string {
  return text.replace(EMOJI_SEQUENCE, (sequence) => sequence.replace(/[\u200d\ufe0e\ufe0f]/g, ''));
}

/** Whether every character of a text is drawn: no invisible ones but those inside emoji sequences, few marks. */
function isVisibleText(text: string): boolean {
  return isSafeText(text) && !INVISIBLE.test(withoutEmojiJoiners(text)) && !MARK_RUN.test(text);
}

/**
 * Whether a text is fit for a name people read and tell apart: safe, nothing invisible, few marks,
 * and at least one letter or digit (a name of blanks such as U+2800 shows as nothing).
 */
export function isPlainName(text: string): boolean {
  return isVisibleText(text) && VISIBLE_LETTER.test(text);
}

/** Whether a note is fit to store and show: empty, or visible text with a letter, a digit or an emoji. */
export function isPlainNote(text: string): boolean {
  if (text === '') return true;
  return isVisibleText(text) && (VISIBLE_LETTER.test(text) || PICTOGRAPH.test(text));
}

// the longest name a person gives (a sensor, a company, a device, a user's full name)
export const NAME_MAX = 100;

/**
 * A name as it is kept: without surrounding blanks, not empty, at most NAME_MAX characters, plain.
 * `what` opens the refusal ("Sensör adı boş olamaz").
 */
export function checkName(given: string, what: string): string {
  const name = given.trim();
  if (name.length === 0) throw new Refusal(`${what} boş olamaz`);
  if ([...name].length > NAME_MAX) throw new Refusal(`${what} en fazla ${NAME_MAX} karakter olabilir`);
  if (!isPlainName(name)) throw new Refusal(`${what} geçersiz karakter içeriyor`);
  return name;
}

export function readText(body: JsonObject, member: string): string {
  const value = body[member];
  if (typeof value !== 'string') throw new Refusal(`Geçersiz değer: ${member}`);
  if (!isSafeText(value)) throw new Refusal(`Geçersiz karakter: ${member}`);
  return value;
}

export function readNumber(body: JsonObject, member: string): number {
  const value = body[member];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Refusal(`Geçersiz değer: ${member}`);
  return value;
}

/** A whole page number from 1; pages far beyond any data are still answered (empty) but bounded. */
export function readPage(body: JsonObject): number {
  const value = body.page;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1_000_000) {
    throw new Refusal('Geçersiz sayfa numarası');
  }
  return value;
}

export function readChoice<T extends string>(body: JsonObject, member: string, choices: readonly T[]): T {
  const value = body[member];
  const found = choices.find((choice) => choice === value);
  if (found === undefined) throw new Refusal(`Geçersiz değer: ${member}`);
  return found;
}

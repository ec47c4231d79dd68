/*
 * Checks the rules for text that people type, and one rule about changed temperature limits. Names
 * and notes reject invisible or misleading characters but accept the joiners that emoji sequences
 * need.
 */
import { isPlainName, isPlainNote, withoutEmojiJoiners } from '../../src/common/input';
import { crossedToOtherSide } from '../../src/monitoring/readings';

describe('names people read and tell apart', () => {
  // Joiners and selectors pass inside an emoji sequence and fail next to letters. A name also
  // needs a visible letter or digit, so an emoji alone is refused.
  it.each([
    ['Soğuk Oda 1', true],
    ['Depo İÇ-2', true],
    ['Ayşe 👨‍🔧', true],
    ['❤️‍🔥 Fırın', true],
    ['🏳️‍🌈 Oda', true],
    ['👩🏽‍💻 Ofis', true],
    ['1️⃣. kat', true],
    ['Depo\u200d1', false], // a joiner between letters
    ['Depo\ufe0f1', false], // a selector after a letter
    ['\u3164', false], // Hangul filler: a letter drawn as nothing
    ['\u2800', false], // Braille blank: no letter or digit
    ['🔥', false], // no letter or digit
    ['Depo 1\u{e0041}', false], // a tag character: looks like "Depo 1"
    ['Depo\u2028 1', false],
    ['Depo\u2029 1', false],
    ['Depo\u206f 1', false],
    ['Depo\ufff9 1\ufffb', false],
    ['Depo\u200b1', false],
    ['Depo\u00ad1', false],
    ['Depo\u202e1', false],
    ['Depo\u0007', false],
  ])('%j: %s', (text, plain) => {
    expect(isPlainName(text)).toBe(plain);
  });
});

describe('notes', () => {
  // Unlike a name, a note may be empty or consist of emoji alone.
  it.each([
    ['', true],
    ['👨‍🔧', true],
    ['👨‍🔧 Teknisyen çağrıldı', true],
    ['Kapı kapatıldı 👍🏻', true],
    ['\u2800', false],
    ['Not\u200b', false],
    ['Not \u{e0041}', false],
  ])('%j: %s', (text, plain) => {
    expect(isPlainNote(text)).toBe(plain);
  });

  it.each([
    ['👨‍🔧', '👨🔧'],
    ['❤️‍🔥', '❤🔥'],
    ['a\u200db', 'a\u200db'],
  ])('keeps the joiners outside emoji sequences: %j', (text, stripped) => {
    expect(withoutEmojiJoiners(text)).toBe(stripped);
  });
});

describe('limits moved under an excursion', () => {
  // Crossing means being out on one side before and on the other after. 9.5 is above 2 to 8 but
  // below 10 to 20, so it crossed; against 2 to 9 it is still above, and against 2 to 10 it is
  // within.
  it.each([
    [9.5, { min: 2, max: 8 }, { min: 10, max: 20 }, true],
    [1, { min: 2, max: 8 }, { min: -5, max: 0 }, true],
    [9.5, { min: 2, max: 8 }, { min: 2, max: 9 }, false],
    [9.5, { min: 2, max: 8 }, { min: 2, max: 10 }, false],
    [5, { min: 2, max: 8 }, { min: 6, max: 8 }, false],
  ])('%s from %j to %j: on the other side %s', (temperature, before, after, crossed) => {
    expect(crossedToOtherSide(temperature, before, after)).toBe(crossed);
  });
});

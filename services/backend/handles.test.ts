/*
 * Pins down how a typed handle is normalised, judged valid and turned into a sign-in address, all
 * through pure functions that need no backend.
 */
import { describe, expect, it } from 'vitest';
import { handleToEmail, normHandle, validateHandle, WEB_EMAIL_DOMAIN } from './handles';

const hex = (s: string) => Buffer.from(s, 'utf8').toString('hex');

describe('handles', () => {
  it('compares a handle typed with spaces and capitals as its trimmed lower-case form', () => {
    expect(normHandle('  Taro_1 ')).toBe('taro_1');
    expect(handleToEmail('  Taro_1 ')).toBe(handleToEmail('taro_1'));
    expect(handleToEmail('taro_1')).toBe(`taro_1@${WEB_EMAIL_DOMAIN}`);
  });

  // The byte limit bites before the character limit for non-ASCII handles. Ten kana are 30 bytes,
  // so 60 hex digits plus "h-" give 62, within 63; eleven give 68 and fail, though eleven
  // characters are allowed.
  it.each([
    ['ten 3-byte characters (62-character local part)', 'あいうえおかきくけこ', true],
    ['eleven 3-byte characters', 'あいうえおかきくけこさ', false],
    ['one character', 'a', false],
    ['21 ASCII characters', 'a'.repeat(21), false],
    ['20 ASCII characters', 'a'.repeat(20), true],
    ['a hyphen', 'ab-c', false],
    ['an address', 'a@b.jp', false],
    ['ten full-width Latin letters', 'ＡＢＣＤＥＦＧＨＩＪ', true],
  ])('%s is %s', (_name, handle, valid) => {
    expect(validateHandle(handle)).toBe(valid);
  });

  it('maps a non-ASCII handle to "h-" and the hex of its UTF-8 bytes', () => {
    expect(handleToEmail('たろう')).toBe(`h-${hex('たろう')}@${WEB_EMAIL_DOMAIN}`);
    // Full-width letters are not ASCII even after lower-casing.
    expect(handleToEmail('ＡＢ')).toBe(`h-${hex('ａｂ')}@${WEB_EMAIL_DOMAIN}`);
  });

  // The "@" branch returns before any hex mapping.
  it('uses an input with "@" as the address itself, lower-cased', () => {
    expect(handleToEmail(' Someone@Example.COM ')).toBe('someone@example.com');
  });
});

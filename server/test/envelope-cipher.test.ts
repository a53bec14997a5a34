// The server's node:crypto envelope cipher against the app's pure-JS one: same bytes, same refusals.
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ENVELOPE_REFUSALS, GetSign, createEnvelopeCipher, type EnvelopeCipher } from '@staff/protocol';
import { nodeEnvelopeCipher } from '../src/http/cipher.ts';

/**
 * Both values are used as plain ASCII text, one byte per character and not decoded from hex: 32
 * bytes make the AES-256 key and 16 the initial vector.
 */
const keys = { PublicKey: 'E92EAFF6E8E719D8494E701635C1D74B', IV: '634B97071EA9217E' };
const js = createEnvelopeCipher(keys);
const node = nodeEnvelopeCipher(keys);

/** Raw AES-256-CBC of exactly these bytes, no padding added: ciphertexts no encrypt() makes. */
function rawHex(bytes: number[]): string {
  // With automatic padding off, the input must be a multiple of 16 bytes long, or final() throws.
  // Callers pass whole blocks or go through padded().
  const c = createCipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV)).setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(bytes)), c.final()]).toString('hex');
}
const padded = (bytes: number[]) => {
  // PKCS#7 padding: 3 bytes get 13 bytes of value 13, and a full block of 16 gets another 16 bytes
  // of value 16, so there is always at least one padding byte.
  const n = 16 - (bytes.length % 16);
  return [...bytes, ...Array<number>(n).fill(n)];
};

/**
 * Returns the error message as a value, so that the refusals of two ciphers can be compared;
 * "accepted" stands for no error.
 */
const thrown = (fn: () => unknown): string => {
  try {
    fn();
    return 'accepted';
  } catch (err) {
    return (err as Error).message;
  }
};
function outcome(cipher: EnvelopeCipher, hex: string): { text: string } | { refused: string } {
  let text = '';
  // The assignment happens only if decrypt returns, so text is meaningful only in the accepted
  // case.
  const refused = thrown(() => (text = cipher.decrypt(hex)));
  return refused === 'accepted' ? { text } : { refused };
}

describe('envelope cipher on node:crypto', () => {
  it.each([
    ['empty', ''],
    ['one character', 'a'],
    ['15 bytes', 'x'.repeat(15)],
    ['one block', 'x'.repeat(16)],
    ['17 bytes', 'x'.repeat(17)],
    ['two blocks', 'x'.repeat(32)],
    ['Chinese on a block boundary (48 bytes)', '缴'.repeat(16)],
    ['Chinese one byte short of it', `${'缴'.repeat(15)}ab`],
    [
      'JSON with Chinese, quotes and emoji',
      JSON.stringify({ RealName: '张建国', msg: '操作成功 "✓" 🏠', Amount: 1.5 }),
    ],
    ['a leading byte-order mark', '\uFEFF{"a":1}'],
    [
      '100 kB reply',
      JSON.stringify({
        rows: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `住户${i}`, note: 'x'.repeat(30) })),
      }),
    ],
  ])('encrypts, decrypts and hashes %s byte for byte as the pure-JS cipher', (_name, text) => {
    const hex = node.encrypt(text);
    expect(hex).toBe(js.encrypt(text));
    // Each block is 32 lower-case digits. Even the empty text yields one block, made of padding
    // alone, so the pattern asks for at least one.
    expect(hex).toMatch(/^([0-9a-f]{32})+$/);
    // The byte-order mark case matters here: a default TextDecoder drops a leading U+FEFF, and the
    // text would come back one character short.
    expect(node.decrypt(hex)).toBe(text);
    expect(js.decrypt(hex)).toBe(text);
    expect(node.decrypt(hex.toUpperCase())).toBe(text);
    expect(node.sha1(text)).toBe(js.sha1(text));
    // The signature must not depend on which hash computes it: one call is given the node cipher,
    // the other falls back on the default.
    expect(GetSign('TOKEN', keys.PublicKey, text, 1700000000000, node)).toBe(
      GetSign('TOKEN', keys.PublicKey, text, 1700000000000),
    );
  });

  it('replaces a lone surrogate the same way on both sides', () => {
    const text = 'a\uD800b';
    expect(node.encrypt(text)).toBe(js.encrypt(text));
    // UTF-8 has no encoding for a lone surrogate, so it becomes U+FFFD before encryption, and this
    // text does not survive the round trip unchanged.
    expect(node.decrypt(node.encrypt(text))).toBe('a\uFFFDb');
    expect(node.sha1(text)).toBe(js.sha1(text));
  });

  // Seven bytes of text pad to one block, so this is 32 hex digits. Cases that swap one character
  // keep that length, and only the bad digit can be the reason for refusal.
  const valid = js.encrypt('{"a":1}');
  // The cases also fix the order of the checks: hex first, then whole blocks, padding and UTF-8.
  // "zz" is a bad pair and not a whole block either, yet the reason is hex. U+0130 and U+0131 have
  // the low bytes 0x30 and 0x31, the digits 0 and 1, so a cipher that cut characters down to bytes
  // would accept them. In the unequal padding case the last byte 3 calls for three 3s, but the
  // bytes are 2, 3, 3.
  it.each([
    ['odd length', valid.slice(1), 'hex'],
    ['a non-hex pair', 'zz', 'hex'],
    ['a non-hex digit at the end', `${valid.slice(0, -1)}g`, 'hex'],
    ['a non-hex digit in the middle', `${valid.slice(0, 10)}x${valid.slice(11)}`, 'hex'],
    ['a space', `${valid.slice(0, 30)} ${valid.slice(31)}`, 'hex'],
    ['characters past U+00FF whose low bytes are hex digits', '\u0130\u0131'.repeat(16), 'hex'],
    ['a Latin-1 letter', `é${valid.slice(1)}`, 'hex'],
    ['a lone surrogate', `\uD800${valid.slice(1)}`, 'hex'],
    ['no bytes at all', '', 'blocks'],
    ['15 bytes', '00'.repeat(15), 'blocks'],
    ['a block and a byte', `${valid}00`, 'blocks'],
    ['padding byte 0', rawHex([...Array<number>(15).fill(65), 0]), 'padding'],
    ['padding byte 17', rawHex([...Array<number>(15).fill(65), 17]), 'padding'],
    ['unequal padding bytes', rawHex([...Array<number>(13).fill(65), 2, 3, 3]), 'padding'],
    ['a stray 0xFF byte', rawHex(padded([0x7b, 0xff, 0x7d])), 'utf8'],
    ['an overlong NUL', rawHex(padded([0xc0, 0x80])), 'utf8'],
    ['an encoded surrogate', rawHex(padded([0xed, 0xa0, 0x80])), 'utf8'],
    ['a cut-off Chinese character', rawHex(padded([0x61, 0xe7, 0xbc])), 'utf8'],
  ] as const)('refuses %s with the same message', (_name, hex, reason) => {
    const refused = ENVELOPE_REFUSALS[reason];
    expect(outcome(node, hex)).toEqual({ refused });
    expect(outcome(js, hex)).toEqual({ refused });
  });

  it('refuses keys of the wrong size when built, as the pure-JS cipher does', () => {
    // Neither characters nor bytes alone will do as the measure: 32 Chinese characters are 96
    // bytes, while 16 times é is 32 bytes but only 16 characters.
    for (const bad of [
      { ...keys, PublicKey: keys.PublicKey.slice(1) },
      { ...keys, PublicKey: '密'.repeat(32) },
      { ...keys, PublicKey: 'é'.repeat(16) },
      { ...keys, IV: 'short' },
    ]) {
      expect(thrown(() => nodeEnvelopeCipher(bad))).toMatch(/^(PublicKey must be 32|IV must be 16) ASCII characters$/);
      // The pattern above allows either message; this makes sure both ciphers choose the same one
      // for the same bad key.
      expect(thrown(() => nodeEnvelopeCipher(bad))).toBe(thrown(() => createEnvelopeCipher(bad)));
    }
  });
});

// The envelope codec against Node's own crypto as the independent implementation.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  AESDecry,
  AESEncry,
  ENVELOPE_REFUSALS,
  EnvelopeError,
  GetAes,
  GetSign,
  RandomStr,
  SHA1,
  buildEnvelope,
  createEnvelopeCipher,
  decodeData,
  fromHex,
  toHex,
} from '../src/envelope.ts';

/**
 * Both values go in as text: Buffer.from without an encoding turns the 32 characters into the 32
 * key bytes AES-256 takes and the 16 IV characters into one block. They look like hex, but
 * decoding them would give only 16 and 8 bytes.
 */
const keys = { PublicKey: 'E92EAFF6E8E719D8494E701635C1D74B', IV: '634B97071EA9217E' };
/**
 * OpenID is empty so that the envelope test can see an empty session value still sent as a field,
 * and StoreID differs from the one its caller passes.
 */
const session = { PrivateKey: 'TOKEN123', UUID: 'DEVICE', OpenID: '', StoreID: 'S1' };

/**
 * Node applies PKCS#7 padding by default, so matching this output also pins the codec's padding.
 */
const nodeEncrypt = (text: string) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
};
const nodeDecrypt = (hex: string) => {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV));
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
};

describe('AES and SHA-1', () => {
  it.each([
    ['empty', ''],
    ['one block exactly', '0123456789abcdef'],
    ['Chinese and emoji', '{"RealName":"张建国","msg":"操作成功 ✓ 🏠"}'],
    ['a leading byte-order mark', '\uFEFF{"a":1}'],
    ['100 kB', 'x'.repeat(100_000)],
  ])('matches node:crypto for %s', (_n, text) => {
    // CBC under a fixed key and IV is deterministic, so the two ciphertexts can be compared as
    // strings. The 16-byte case is there because PKCS#7 then adds a whole extra block, giving 32
    // bytes or 64 hex digits.
    const ours = AESEncry(text, keys);
    expect(ours).toBe(nodeEncrypt(text));
    expect(ours).toMatch(/^[0-9a-f]*$/);
    // The byte-order-mark case matters here: a TextDecoder with default options drops a leading
    // mark, and the text would come back one character short.
    expect(AESDecry(ours, keys)).toBe(text);
    expect(AESDecry(ours.toUpperCase(), keys)).toBe(text);
    expect(nodeDecrypt(ours)).toBe(text);
    expect(SHA1(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
  });

  it('refuses bad hex, bad padding and wrong key sizes', () => {
    expect(() => AESDecry('abc', keys)).toThrow();
    expect(() => AESDecry('zz', keys)).toThrow();
    // Sixteen zero bytes are valid hex and a whole block, so this input gets past the format
    // checks and fails only after decryption, on its padding.
    expect(() => AESDecry('00'.repeat(16), keys)).toThrow();
    expect(() => AESEncry('x', { ...keys, IV: 'short' })).toThrow();
    expect(() => fromHex('0g')).toThrow();
  });
});

describe('hex', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('round-trips every byte value in either case, at every length around the four-digit steps', () => {
    expect(toHex(all)).toBe(Buffer.from(all).toString('hex'));
    for (let n = 0; n <= 9; n++) {
      // The slice is n bytes long: n = 3 takes indexes 190 up to 193, so bytes 190, 191 and 192.
      // Lengths 0 to 9 give 0 to 18 hex digits, which end both on a four-digit step and two digits
      // past one.
      const bytes = all.subarray(250 - n * 20, 250 - n * 19);
      for (const hex of [toHex(bytes), toHex(bytes).toUpperCase()]) expect([...fromHex(hex)]).toEqual([...bytes]);
    }
    expect([...fromHex('aBcD0f')]).toEqual([0xab, 0xcd, 0x0f]);
  });

  it('refuses a non-hex character at any position, also where its low byte is a hex digit', () => {
    // Eighteen digits make four groups of four and a tail of two, so moving the bad character
    // along covers both kinds of position.
    const good = '0123456789abcdefAB';
    // Several entries sit right beside the valid ranges: '/' and ':' around 0-9, '@' and 'G'
    // around A-F, '`' and 'g' around a-f. U+0130 and U+0161 have the low bytes 0x30 and 0x61, the
    // codes of '0' and 'a', so a lookup that masks to eight bits would accept them.
    for (const bad of [
      'g',
      'G',
      '/',
      ':',
      '@',
      '`',
      ' ',
      '\0',
      '\u0130',
      '\u0161',
      'é',
      '\uD800',
      '０',
      '😀'.slice(0, 1),
    ]) {
      for (let at = 0; at < good.length; at++) {
        // Each bad entry is one UTF-16 unit, so the length stays at an even 18 and the refusal can
        // come only from the character.
        const hex = good.slice(0, at) + bad + good.slice(at + 1);
        expect(() => fromHex(hex), `${JSON.stringify(bad)} at ${at}`).toThrow(new EnvelopeError('hex'));
      }
    }
    expect(() => fromHex('abc')).toThrow(ENVELOPE_REFUSALS.hex);
    expect(fromHex('')).toEqual(new Uint8Array(0));
  });
});

describe('cipher refusals', () => {
  // Encrypts with padding off, so the caller's last bytes are what decryption reads as padding.
  // The input must be a multiple of 16 bytes or final() throws.
  const raw = (bytes: number[]) => {
    const c = createCipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV)).setAutoPadding(false);
    return Buffer.concat([c.update(Buffer.from(bytes)), c.final()]).toString('hex');
  };
  // The rows follow the stages of decryption, and each passes the stages before its own. 15 bytes
  // of 65 and a final 17 claim more padding than a 16-byte block can hold. 0xff followed by
  // fifteen 15s is correctly padded and leaves the single byte 0xff, which is not UTF-8.
  it.each([
    ['bad hex', 'xyz0', 'hex'],
    ['no bytes', '', 'blocks'],
    ['a partial block', '00'.repeat(17), 'blocks'],
    ['padding beyond a block', raw([...Array<number>(15).fill(65), 17]), 'padding'],
    ['invalid UTF-8', raw([0xff, ...Array<number>(15).fill(15)]), 'utf8'],
  ] as const)('names %s', (_name, hex, reason) => {
    const cipher = createEnvelopeCipher(keys);
    expect(() => cipher.decrypt(hex)).toThrow(new EnvelopeError(reason));
    expect(() => AESDecry(hex, keys)).toThrow(ENVELOPE_REFUSALS[reason]);
  });

  it('refuses keys of the wrong size when the cipher is built', () => {
    // Sixteen 'é' are 32 bytes in UTF-8, so a check on the encoded length alone would let this key
    // through.
    expect(() => createEnvelopeCipher({ ...keys, PublicKey: 'é'.repeat(16) })).toThrow(
      'PublicKey must be 32 ASCII characters',
    );
    expect(() => createEnvelopeCipher({ ...keys, IV: keys.IV.slice(1) })).toThrow('IV must be 16 ASCII characters');
  });
});

describe('envelope', () => {
  it('signs token, key, nonce and time as upper-case SHA-1, also with an empty token', () => {
    for (const token of ['TOKEN123', '']) {
      const expected = createHash('sha1')
        .update(`PrivateKey=${token}&PublicKey=${keys.PublicKey}&NonceStr=N&TimeStamp=1700000000000`)
        .digest('hex')
        .toUpperCase();
      expect(GetSign(token, keys.PublicKey, 'N', 1700000000000)).toBe(expected);
    }
  });

  it("appends the seven fields in order, overwriting same-named call fields in place, without touching the caller's record", () => {
    // StoreID and PrivateKey collide with envelope fields on purpose. They keep their first and
    // third places but take the session's values, and the other five envelope fields follow,
    // making nine keys in all.
    const fields = { StoreID: 'mine', MobileNum: '13800000001', PrivateKey: 'forged', Amount: 1.5 };
    const env = buildEnvelope(fields, session, keys, 1700000000123);
    expect(Object.keys(env)).toEqual([
      'StoreID',
      'MobileNum',
      'PrivateKey',
      'Amount',
      'NonceStr',
      'TimeStamp',
      'Signature',
      'UUID',
      'OpenID',
    ]);
    expect(env).toMatchObject({
      StoreID: 'S1',
      PrivateKey: 'TOKEN123',
      TimeStamp: 1700000000123,
      UUID: 'DEVICE',
      OpenID: '',
    });
    // The nonce is random, so the expected signature is computed from the one in the envelope. It
    // also proves that the session's token was signed and not the caller's 'forged' value.
    expect(env.Signature).toBe(GetSign('TOKEN123', keys.PublicKey, env.NonceStr as string, 1700000000123));
    expect(fields).toEqual({ StoreID: 'mine', MobileNum: '13800000001', PrivateKey: 'forged', Amount: 1.5 });
  });

  it('encrypts compact JSON with raw UTF-8 that node:crypto decrypts', () => {
    const hex = GetAes({ Remark: '缴费 "备注"' }, session, keys, 1);
    const text = nodeDecrypt(hex);
    expect(text).toContain('"Remark":"缴费 \\"备注\\""');
    expect(text).not.toMatch(/\s"|\\u/);
    expect(decodeData(nodeEncrypt('{"a":[1]}'), keys)).toEqual({ a: [1] });
    expect(() => decodeData(undefined, keys)).toThrow();
    expect(() => decodeData(nodeEncrypt('not json'), keys)).toThrow();
  });

  it('two calls in one millisecond get different nonces and signatures', () => {
    // Token, key and time are the same in both calls, so the signatures can differ only through
    // the nonce.
    const a = buildEnvelope({}, session, keys, 5);
    const b = buildEnvelope({}, session, keys, 5);
    expect(a.NonceStr).not.toBe(b.NonceStr);
    expect(a.Signature).not.toBe(b.Signature);
  });

  it('draws random characters from getRandomValues with rejection sampling', () => {
    const spy = vi.spyOn(Math, 'random');
    const s = RandomStr(4000);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
    expect(s).toMatch(/^[A-Z0-9]{4000}$/);
    // Bytes 248..255 are rejected: a source that only yields them never completes a character.
    let calls = 0;
    // The first fill is all 250, inside the rejected range, so no character comes of it. The
    // second fill is zeros, and byte 0 maps to 'A'. Two calls for three characters show that one
    // buffer serves several of them.
    const fake = vi.spyOn(crypto, 'getRandomValues').mockImplementation(((buf: Uint8Array) => {
      calls++;
      if (calls === 1) buf.fill(250);
      else buf.fill(0);
      return buf;
    }) as typeof crypto.getRandomValues);
    expect(RandomStr(3)).toBe('AAA');
    expect(calls).toBe(2);
    fake.mockRestore();
  });
});

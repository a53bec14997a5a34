// Request envelope: AES-256-CBC/PKCS#7 over compact JSON, SHA-1 signature.
// Runs unchanged in the browser and in Node (no DOM, no Node-only API).
import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const encoder = new TextEncoder();
// Fatal on malformed bytes; a leading BOM is kept as text, as it was encrypted.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export interface Keys {
  /** 32 ASCII characters: the AES-256 key, also part of the signed text. */
  PublicKey: string;
  /** 16 ASCII characters: the AES IV. */
  IV: string;
}

export interface EnvelopeSession {
  PrivateKey: string;
  UUID: string;
  OpenID: string;
  StoreID: string;
}

export type CallFields = Record<string, unknown>;

/** Envelope field names in wire order, after the call fields. */
export const ENVELOPE_FIELDS = [
  'PrivateKey',
  'NonceStr',
  'TimeStamp',
  'Signature',
  'UUID',
  'OpenID',
  'StoreID',
] as const;

/**
 * `length` characters drawn uniformly from the 62 ASCII letters and digits, then upper-cased.
 * Uses crypto.getRandomValues with rejection sampling (248 = 4 * 62 keeps it unbiased).
 */
export function RandomStr(length: number): string {
  let out = '';
  const buf = new Uint8Array(Math.max(16, length * 2));
  while (out.length < length) {
    crypto.getRandomValues(buf);
    for (let i = 0; i < buf.length && out.length < length; i++) {
      const b = buf[i]!;
      if (b < 248) out += ALPHABET[b % 62];
    }
  }
  return out.toUpperCase();
}

// Two ASCII hex codes per byte as one 16-bit unit, laid out so the bytes read in order.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const HEX_CODES = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  const [a, b] = [...i.toString(16).padStart(2, '0')].map((ch) => ch.charCodeAt(0)) as [number, number];
  HEX_CODES[i] = LITTLE_ENDIAN ? a | (b << 8) : (a << 8) | b;
}
const ascii = new TextDecoder('latin1');

// Byte value of two ASCII hex digits (either case), indexed by `first | second << 8`; -1 for
// any other pair. 128 kB, built on the first decode.
let hexPairs: Int16Array | undefined;
function pairTable(): Int16Array {
  if (hexPairs) return hexPairs;
  const table = new Int16Array(65536).fill(-1);
  const digits = '0123456789abcdefABCDEF';
  for (let i = 0; i < digits.length; i++) {
    for (let j = 0; j < digits.length; j++) {
      table[digits.charCodeAt(i) | (digits.charCodeAt(j) << 8)] = ((i < 16 ? i : i - 6) << 4) | (j < 16 ? j : j - 6);
    }
  }
  return (hexPairs = table);
}

/** Why a ciphertext was refused; every envelope cipher throws these same messages. */
export const ENVELOPE_REFUSALS = {
  hex: 'invalid hex',
  blocks: 'ciphertext is not a whole number of AES blocks',
  padding: 'bad padding',
  utf8: 'invalid UTF-8',
} as const;

export class EnvelopeError extends Error {
  override name = 'EnvelopeError';
  constructor(readonly reason: keyof typeof ENVELOPE_REFUSALS) {
    super(ENVELOPE_REFUSALS[reason]);
  }
}

export function toHex(bytes: Uint8Array): string {
  const out = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = HEX_CODES[bytes[i]!]!;
  return ascii.decode(new Uint8Array(out.buffer));
}

/** Hex (either case) to bytes; throws on odd length or a non-hex character. */
export function fromHex(hex: string): Uint8Array {
  const len = hex.length;
  if (len % 2 !== 0) throw new EnvelopeError('hex');
  // Native ASCII copy first; a character past U+007F takes more than one byte and shows here.
  const chars = new Uint8Array((len + 7) & ~7);
  const { read, written } = encoder.encodeInto(hex, chars);
  if (read !== len || written !== len) throw new EnvelopeError('hex');
  const table = pairTable();
  const out = new Uint8Array(len >> 1);
  let bad = 0;
  let i = 0;
  if (LITTLE_ENDIAN) {
    // Eight characters (four bytes out) per step.
    const steps = len >> 3;
    const in32 = new Int32Array(chars.buffer, 0, steps * 2);
    const out32 = new Int32Array(out.buffer, 0, steps);
    for (let w = 0, r = 0; w < steps; w++, r += 2) {
      const v = in32[r]!;
      const u = in32[r + 1]!;
      const a = table[v & 0xffff]!;
      const b = table[v >>> 16]!;
      const c = table[u & 0xffff]!;
      const d = table[u >>> 16]!;
      bad |= a | b | c | d;
      out32[w] = a | (b << 8) | (c << 16) | (d << 24);
    }
    i = steps * 4;
  }
  for (; i < out.length; i++) {
    const v = table[chars[2 * i]! | (chars[2 * i + 1]! << 8)]!;
    bad |= v;
    out[i] = v;
  }
  if (bad < 0) throw new EnvelopeError('hex');
  return out;
}

function asciiBytes(text: string, size: number, what: string): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length !== size || text.length !== size) throw new Error(`${what} must be ${size} ASCII characters`);
  return bytes;
}

/** SHA-1 of the UTF-8 bytes of `text`, as 40 lower-case hex digits. */
export function SHA1(text: string): string {
  return toHex(sha1(encoder.encode(text)));
}

/**
 * The envelope's cipher: AES-256-CBC/PKCS#7 between UTF-8 text and lower-case hex under one
 * key and IV, and SHA-1 for the signature. Implementations give byte-identical results and
 * refuse the same inputs with the same `EnvelopeError`.
 */
export interface EnvelopeCipher {
  /** UTF-8 text to lower-case hex ciphertext. */
  encrypt(text: string): string;
  /** Hex ciphertext (either case) to text; throws `EnvelopeError` on bad hex, blocks, padding or UTF-8. */
  decrypt(hex: string): string;
  /** SHA-1 of the UTF-8 bytes of `text`, as 40 lower-case hex digits. */
  sha1(text: string): string;
}

/** The pure-JS cipher (browser and Node); throws at once when the keys have the wrong size. */
export function createEnvelopeCipher(keys: Keys): EnvelopeCipher {
  const key = asciiBytes(keys.PublicKey, 32, 'PublicKey');
  const iv = asciiBytes(keys.IV, 16, 'IV');
  return {
    encrypt: (text) => toHex(cbc(key, iv).encrypt(encoder.encode(text))),
    decrypt(hex) {
      const bytes = fromHex(hex);
      if (bytes.length === 0 || bytes.length % 16 !== 0) throw new EnvelopeError('blocks');
      let plain: Uint8Array;
      try {
        // In place: the bytes are this call's own.
        plain = cbc(key, iv).decrypt(bytes, bytes);
      } catch {
        throw new EnvelopeError('padding');
      }
      try {
        return decoder.decode(plain);
      } catch {
        throw new EnvelopeError('utf8');
      }
    },
    sha1: SHA1,
  };
}

/** Encrypts UTF-8 text to lower-case hex. */
export function AESEncry(text: string, keys: Keys): string {
  return createEnvelopeCipher(keys).encrypt(text);
}

/** Decrypts hex (either case) to UTF-8 text; throws `EnvelopeError` on bad hex, blocks, padding or UTF-8. */
export function AESDecry(hex: string, keys: Keys): string {
  return createEnvelopeCipher(keys).decrypt(hex);
}

/** Signature over token, shared secret, nonce and timestamp: 40 upper-case hex digits (SHA-1 of `cipher`). */
export function GetSign(
  privateKey: string,
  publicKey: string,
  nonce: string,
  timeStamp: number,
  cipher: Pick<EnvelopeCipher, 'sha1'> = { sha1: SHA1 },
): string {
  const text = `PrivateKey=${privateKey}&PublicKey=${publicKey}&NonceStr=${nonce}&TimeStamp=${timeStamp.toFixed(0)}`;
  return cipher.sha1(text).toUpperCase();
}

/**
 * The envelope record: a copy of the call fields with the seven envelope fields added.
 * A call field of the same name keeps its position but takes the envelope's value.
 */
export function buildEnvelope(fields: CallFields, session: EnvelopeSession, keys: Keys, now = Date.now()): CallFields {
  const NonceStr = RandomStr(32);
  const TimeStamp = now;
  const env: CallFields = { ...fields };
  env.PrivateKey = session.PrivateKey;
  env.NonceStr = NonceStr;
  env.TimeStamp = TimeStamp;
  env.Signature = GetSign(session.PrivateKey, keys.PublicKey, NonceStr, TimeStamp);
  env.UUID = session.UUID;
  env.OpenID = session.OpenID;
  env.StoreID = session.StoreID;
  return env;
}

/** Builds the envelope and returns the hex ciphertext of its compact JSON text. */
export function GetAes(fields: CallFields, session: EnvelopeSession, keys: Keys, now = Date.now()): string {
  return AESEncry(JSON.stringify(buildEnvelope(fields, session, keys, now)), keys);
}

/** Decrypts and parses a reply's `data`; throws when it is missing, undecryptable or not JSON. */
export function decodeData(data: unknown, keys: Keys): unknown {
  if (typeof data !== 'string') throw new Error('reply data missing');
  return JSON.parse(AESDecry(data, keys));
}

/** Reply body of every API call. */
export interface WireReply {
  status: number;
  msg: string;
  data: string;
  sha1?: string;
  pageIndex?: number;
  totalPages?: number;
  totalCount?: number;
}

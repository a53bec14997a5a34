// Request envelope: AES-256-CBC/PKCS#7 over compact JSON, SHA-1 signature.
// Runs unchanged in the browser and in Node (no DOM, no Node-only API).
import { cbc } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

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
export const ENVELOPE_FIELDS = ['PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID', 'StoreID'] as const;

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
const NIBBLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i++) {
  NIBBLE['0123456789abcdef'.charCodeAt(i)] = i;
  NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

export function toHex(bytes: Uint8Array): string {
  const out = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = HEX_CODES[bytes[i]!]!;
  return ascii.decode(new Uint8Array(out.buffer));
}

/** Hex (either case) to bytes; throws on odd length or a non-hex character. */
export function fromHex(hex: string): Uint8Array {
  if (hex.length % 2 !== 0) throw new Error('invalid hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const a = hex.charCodeAt(j);
    const b = hex.charCodeAt(j + 1);
    const hi = a < 128 ? NIBBLE[a]! : -1;
    const lo = b < 128 ? NIBBLE[b]! : -1;
    if (hi < 0 || lo < 0) throw new Error('invalid hex');
    out[i] = (hi << 4) | lo;
  }
  return out;
}

function asciiBytes(text: string, size: number, what: string): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length !== size) throw new Error(`${what} must be ${size} ASCII characters`);
  return bytes;
}

/** SHA-1 of the UTF-8 bytes of `text`, as 40 lower-case hex digits. */
export function SHA1(text: string): string {
  return toHex(sha1(encoder.encode(text)));
}

/** Encrypts UTF-8 text to lower-case hex. */
export function AESEncry(text: string, keys: Keys): string {
  const c = cbc(asciiBytes(keys.PublicKey, 32, 'PublicKey'), asciiBytes(keys.IV, 16, 'IV'));
  return toHex(c.encrypt(encoder.encode(text)));
}

/** Decrypts hex (either case) to UTF-8 text; throws on bad hex, bad padding or invalid UTF-8. */
export function AESDecry(hex: string, keys: Keys): string {
  const c = cbc(asciiBytes(keys.PublicKey, 32, 'PublicKey'), asciiBytes(keys.IV, 16, 'IV'));
  return decoder.decode(c.decrypt(fromHex(hex)));
}

/** Signature over token, shared secret, nonce and timestamp: 40 upper-case hex digits. */
export function GetSign(privateKey: string, publicKey: string, nonce: string, timeStamp: number): string {
  const text = `PrivateKey=${privateKey}&PublicKey=${publicKey}&NonceStr=${nonce}&TimeStamp=${timeStamp.toFixed(0)}`;
  return SHA1(text).toUpperCase();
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

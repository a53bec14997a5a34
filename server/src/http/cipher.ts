// The envelope's cipher on node:crypto: the same results and refusals as the app's pure-JS one.
import { isUtf8 } from 'node:buffer';
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { EnvelopeError, type EnvelopeCipher, type Keys } from '@staff/protocol';

function asciiKey(text: string, size: number, what: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length !== size || text.length !== size) throw new Error(`${what} must be ${size} ASCII characters`);
  return bytes;
}

/** Built once from the keys; throws at once when they have the wrong size. */
export function nodeEnvelopeCipher(keys: Keys): EnvelopeCipher {
  const key = asciiKey(keys.PublicKey, 32, 'PublicKey');
  const iv = asciiKey(keys.IV, 16, 'IV');
  return {
    encrypt(text) {
      const c = createCipheriv('aes-256-cbc', key, iv);
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
    },
    decrypt(hex) {
      // Buffer's hex decoding stops at the first non-hex pair and reads a character past U+00FF
      // by its low byte only, so only ASCII whose every pair decoded is accepted.
      if (hex.length % 2 !== 0 || Buffer.byteLength(hex, 'utf8') !== hex.length) throw new EnvelopeError('hex');
      const bytes = Buffer.from(hex, 'hex');
      if (bytes.length * 2 !== hex.length) throw new EnvelopeError('hex');
      if (bytes.length === 0 || bytes.length % 16 !== 0) throw new EnvelopeError('blocks');
      let plain: Buffer;
      try {
        const d = createDecipheriv('aes-256-cbc', key, iv);
        plain = Buffer.concat([d.update(bytes), d.final()]);
      } catch {
        throw new EnvelopeError('padding');
      }
      if (!isUtf8(plain)) throw new EnvelopeError('utf8');
      return plain.toString('utf8');
    },
    sha1: (text) => createHash('sha1').update(text, 'utf8').digest('hex'),
  };
}

// Envelope codec: ours as the app runs it, against node:crypto, µs per operation.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { AESEncry, GetAes, decodeData } from '@staff/protocol';

const keys = { PublicKey: 'E92EAFF6E8E719D8494E701635C1D74B', IV: '634B97071EA9217E' };
const session = { PrivateKey: 'A'.repeat(48), UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' };

function time(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 20; i++) fn();
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < minMs) {
    fn();
    n++;
  }
  return ((performance.now() - start) / n) * 1000; // µs per op
}

function nodeEnvelope(fields: Record<string, unknown>): string {
  const nonce = 'N'.repeat(32);
  const ts = Date.now();
  const sig = createHash('sha1').update(`PrivateKey=${session.PrivateKey}&PublicKey=${keys.PublicKey}&NonceStr=${nonce}&TimeStamp=${ts}`).digest('hex').toUpperCase();
  const text = JSON.stringify({ ...fields, PrivateKey: session.PrivateKey, NonceStr: nonce, TimeStamp: ts, Signature: sig, UUID: session.UUID, OpenID: '', StoreID: '' });
  const c = createCipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex');
}

function nodeDecode(hex: string): unknown {
  const d = createDecipheriv('aes-256-cbc', Buffer.from(keys.PublicKey), Buffer.from(keys.IV));
  return JSON.parse(Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8'));
}

function envelopeBench() {
  console.log('\nEnvelope (µs per operation)');
  console.log('size    | build ours | build node | decode ours | decode node');
  for (const size of [1024, 100 * 1024]) {
    const fields = { Remark: '缴'.repeat(Math.floor(size / 3)) };
    const reply = AESEncry(JSON.stringify({ rows: ['x'.repeat(size)] }), keys);
    const row = [
      time(() => GetAes(fields, session, keys)),
      time(() => nodeEnvelope(fields)),
      time(() => decodeData(reply, keys)),
      time(() => nodeDecode(reply)),
    ].map((x) => x.toFixed(1).padStart(10));
    console.log(`${String(size / 1024).padStart(3)} kB  | ${row.join(' | ')}`);
  }
}

envelopeBench();

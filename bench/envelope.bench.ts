// Envelope codec: the app's pure-JS code against the server's node:crypto cipher, in one run.
// Each pair is warmed up, then measured in alternating rounds; figures are medians of the rounds.
import { GetAes, buildEnvelope, decodeData } from '@staff/protocol';
import { nodeEnvelopeCipher } from '../server/src/http/cipher.ts';

const keys = { PublicKey: 'E92EAFF6E8E719D8494E701635C1D74B', IV: '634B97071EA9217E' };
const session = { PrivateKey: 'A'.repeat(48), UUID: 'BENCHDEVICE', OpenID: '', StoreID: '' };
const node = nodeEnvelopeCipher(keys);

const ROUNDS = 21;
const ROUND_MS = 40;
const WARM_MS = 300;

/** µs per call over one round of about `ms`. */
function round(fn: () => unknown, ms: number): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  do {
    fn();
    n++;
    now = performance.now();
  } while (now - start < ms);
  return ((now - start) / n) * 1000;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** Medians of ours and node's µs per call, and the median of the per-round ratios. */
function pair(ours: () => unknown, theirs: () => unknown) {
  round(ours, WARM_MS);
  round(theirs, WARM_MS);
  const a: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so neither always runs on the other's garbage.
    let x: number;
    let y: number;
    if (i % 2 === 0) {
      x = round(ours, ROUND_MS);
      y = round(theirs, ROUND_MS);
    } else {
      y = round(theirs, ROUND_MS);
      x = round(ours, ROUND_MS);
    }
    a.push(x);
    b.push(y);
    r.push(x / y);
  }
  return { ours: median(a), node: median(b), ratio: median(r) };
}

/** A list reply of about `bytes` bytes of UTF-8 JSON: rooms, owners, amounts, Chinese remarks. */
function listOf(bytes: number): { rows: unknown[] } {
  const rows: unknown[] = [];
  const size = () => new TextEncoder().encode(JSON.stringify({ rows })).length;
  for (let i = 0; size() < bytes; i++) {
    rows.push({
      ID: `R${1000 + i}`,
      RoomName: `${(i % 9) + 1}栋${(i % 4) + 1}单元${1201 + i}`,
      Owner: '张建国',
      Amount: 1234.5 + i,
      Paid: i % 3 === 0,
      Remark: '物业费已缴',
    });
  }
  return { rows };
}

const fmt = (us: number) => (us >= 1000 ? `${(us / 1000).toFixed(2)} ms` : `${us.toFixed(1)} µs`).padStart(9);
const aim = (met: boolean, text: string) => `${text} ${met ? 'met' : 'MISSED'}`;

function decodeBench() {
  console.log(`\nEnvelope decode of a reply (hex → AES-CBC → UTF-8 → JSON), median of ${ROUNDS} alternating rounds`);
  console.log('reply                   |      ours | node:crypto | ratio | aims');
  const list = listOf(100 * 1024);
  const cases: [string, unknown, boolean][] = [
    // One long text field, as the figures quoted before were measured: the codec's own cost.
    ['1 kB, one text field', { rows: ['x'.repeat(1024)] }, false],
    ['100 kB, one text field', { rows: ['x'.repeat(100 * 1024)] }, true],
    // A list of rooms: JSON.parse, the same call on both sides, takes most of it.
    [`100 kB, ${list.rows.length} rows`, list, false],
  ];
  for (const [label, value, aimed] of cases) {
    const hex = node.encrypt(JSON.stringify(value));
    const ours = () => decodeData(hex, keys);
    const theirs = () => JSON.parse(node.decrypt(hex)) as unknown;
    if (JSON.stringify(ours()) !== JSON.stringify(theirs())) throw new Error('the two ciphers decode differently');
    const m = pair(ours, theirs);
    const aims = aimed ? [aim(m.ours <= 1500, 'ours ≤ 1.5 ms'), aim(m.ratio <= 5, 'ratio ≤ 5x')].join(', ') : '(none)';
    console.log(
      `${label.padEnd(23)} | ${fmt(m.ours)} |   ${fmt(m.node)} | ${m.ratio.toFixed(2).padStart(4)}x | ${aims}`,
    );
  }
}

function buildBench() {
  console.log(
    `\nEnvelope build of a request (fields → signed JSON → AES-CBC → hex), median of ${ROUNDS} alternating rounds`,
  );
  console.log('size    |      ours | node:crypto | ratio');
  for (const kb of [1, 100]) {
    const fields = { Remark: '缴'.repeat(Math.floor((kb * 1024) / 3)) };
    const ours = () => GetAes(fields, session, keys);
    const theirs = () => node.encrypt(JSON.stringify(buildEnvelope(fields, session, keys)));
    const m = pair(ours, theirs);
    console.log(
      `${String(kb).padStart(3)} kB  | ${fmt(m.ours)} |   ${fmt(m.node)} | ${m.ratio.toFixed(2).padStart(4)}x`,
    );
  }
}

decodeBench();
buildBench();

// Peak resident memory of the server (its own process) under hostile uploads: 20 parallel 99 MB
// bodies without a session, and 30 parallel 7000 x 7000 pictures from a signed-in employee, each
// from its own address (at most 12 uploads are taken at once, the rest are refused).
import http from 'node:http';
import sharp from 'sharp';
import { rssMb, signIn, startServer, type Server } from './server-process.ts';

/**
 * Starts a server process, sends it two batches of parallel uploads and prints its memory before
 * and at the peak, with a tally of the replies. `peakDuring` samples the process while a batch of
 * `send` calls runs, and `count` folds the reply texts into one line. The multipart pieces are
 * built by hand around this boundary, so that `send` controls how the body is written.
 */
const B = 'benchboundary';
const part = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/** Posts head + `bytes` of file (written as the socket takes them) + tail; answers the reply. */
function send(
  base: string,
  head: string,
  file: Buffer | number,
  from = '',
  tail = `\r\n--${B}--\r\n`,
): Promise<string> {
  // The promise never rejects: a broken connection resolves to a text, so one refused upload does
  // not end the Promise.all of its batch.
  return new Promise((resolve) => {
    const req = http.request(`${base}/WebUploader.ashx`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${B}`, ...(from ? { 'x-forwarded-for': from } : {}) },
    });
    // Set by whichever comes first, the end of the reply or an error. It also tells `pump` to stop
    // writing.
    let done = false;
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        done = true;
        resolve(text);
        // The server may answer before the whole body is sent; this drops the rest. An error
        // raised by it is ignored, as `done` is already true.
        req.destroy();
      });
    });
    req.on('error', () => {
      if (!done) {
        done = true;
        resolve('connection closed');
      }
    });
    req.write(head);
    // One 1 MB block is written again and again, so 99 MB of body needs no 99 MB buffer here.
    const chunk = Buffer.alloc(1024 * 1024, 0x41);
    let left = typeof file === 'number' ? file : 0;
    // A real file goes out in one write; `left` stays 0, so `pump` goes straight to the tail.
    if (typeof file !== 'number') req.write(file);
    const pump = () => {
      while (left > 0 && !done) {
        const n = Math.min(left, chunk.length);
        left -= n;
        // A false result means the socket's buffer is full, so writing resumes on 'drain'. Without
        // the wait the whole body would queue up in this process. `left` is already reduced, so no
        // block is sent twice.
        if (!req.write(chunk.subarray(0, n))) return void req.once('drain', pump);
      }
      if (!done) req.end(tail);
    };
    pump();
  });
}

/**
 * Samples every 20 ms, so a shorter spike can be missed. The peak starts from the first reading
 * and is never below it.
 */
async function peakDuring(server: Server, work: () => Promise<string[]>) {
  const before = rssMb(server.pid);
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(server.pid));
  }, 20);
  const t0 = Date.now();
  const replies = await work();
  clearInterval(timer);
  return { before, peak, seconds: (Date.now() - t0) / 1000, replies };
}

/**
 * Groups JSON replies by their `result`; a reply that does not parse, such as 'connection closed',
 * is its own key.
 */
const count = (replies: string[]) => {
  const out = new Map<string, number>();
  for (const r of replies) {
    let key = r;
    try {
      key = (JSON.parse(r) as { result: string }).result;
    } catch {
      /* as is */
    }
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return [...out].map(([k, n]) => `${n} × ${k}`).join(', ');
};

console.log('\nUpload memory (server in its own process; resident MB before and peak)');
// Behind a trusted proxy, so each picture can come from its own address.
const server = await startServer('', { TRUST_PROXY: '127.0.0.1' });
try {
  const anon = await peakDuring(server, () =>
    Promise.all(
      Array.from({ length: 20 }, () =>
        send(server.base, part('PrivateKey', 'F'.repeat(40)) + part('fileType', 'Images') + fileHead, 99 * 1024 * 1024),
      ),
    ),
  );
  console.log(
    `20 × 99 MB without a session: ${anon.before.toFixed(0)} -> ${anon.peak.toFixed(0)} MB in ${anon.seconds.toFixed(1)} s (was 0.2 -> 2.4 GB); ${count(anon.replies)}`,
  );
  const token = await signIn(server.base);
  // Encoded once and shared by all 30 uploads. Decoded, one picture is 7000 × 7000 × 3 = 147
  // million bytes, far more than the JPEG that is sent.
  const big = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#3a7' } })
    .composite([
      {
        input: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000"><circle cx="3500" cy="3500" r="3000" fill="#d52"/></svg>',
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  const pics = await peakDuring(server, () =>
    Promise.all(
      Array.from({ length: 30 }, (_, k) =>
        send(server.base, part('PrivateKey', token) + part('fileType', 'Images') + fileHead, big, `10.0.0.${k + 1}`),
      ),
    ),
  );
  console.log(
    `30 × 7000 x 7000 pictures (${(big.length / 1024).toFixed(0)} kB each): ${pics.before.toFixed(0)} -> ${pics.peak.toFixed(0)} MB in ${pics.seconds.toFixed(1)} s; ${count(pics.replies)}`,
  );
} finally {
  // Runs also when a batch throws, so the server process does not outlive the bench.
  server.stop();
}
process.exit(0);

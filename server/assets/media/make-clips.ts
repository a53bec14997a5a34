// Draws the demo video clips of the business school frame by frame (resvg) and encodes them with
// ffmpeg: H.264, yuv420p, +faststart, 640x360, 8 s at 12 fps, with a JPEG cover each.
// For developers: `npx tsx server/assets/media/make-clips.ts` rewrites the files beside it;
// the demo only copies the committed files.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { FONT_FILES } from '../../src/domain/fees/receipt.ts';

/**
 * H.264 in yuv420p shares each colour sample among 2x2 pixels, so width and height must both stay
 * even.
 */
const W = 640;
const H = 360;
const FPS = 12;
/**
 * FPS and SECONDS together fix the number of frames: 12 × 8 = 96, numbered 0 to 95. FPS also goes
 * to ffmpeg as the input rate, which makes those 96 frames last 8 s.
 */
const SECONDS = 8;
const here = path.dirname(fileURLToPath(import.meta.url));

interface Clip {
  file: string;
  title: string;
  color: string;
  steps: string[];
  /**
   * Returns an SVG fragment, not a document; t is the share of the clip already played, from 0 up
   * to 95/96, so it never quite reaches 1.
   */
  draw: (t: number) => string;
}

/**
 * The ampersand goes first; the other way round, the & of a fresh &lt; would be escaped again.
 * Quotes are left alone, so use this for text content, not for attribute values.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function extinguisher(t: number): string {
  // A red extinguisher whose spray grows and a flame that shrinks.
  const spray = Math.min(1, t / 0.6);
  // The spray reaches full length at t = 0.6 (4.8 s), while the flame shrinks until t = 0.85 and
  // then holds at 0.15 so that it stays visible.
  const flame = Math.max(0.15, 1 - t);
  return `<g transform="translate(150 215)">
<rect x="-28" y="-60" width="56" height="120" rx="18" fill="#d32f2f"/>
<rect x="-12" y="-80" width="24" height="22" fill="#424242"/>
<path d="M12 -74 Q60 -90 80 -60" stroke="#424242" stroke-width="8" fill="none"/>
<path d="M80 -60 L${80 + 200 * spray} ${-60 + 40 * spray} L${80 + 200 * spray} ${-20 + 50 * spray} Z" fill="#e3f2fd" opacity="0.85"/>
</g>
<g transform="translate(500 270) scale(${flame})">
<path d="M0 -90 C40 -40 50 -10 0 20 C-50 -10 -40 -40 0 -90 Z" fill="#ff9800"/>
<path d="M0 -45 C18 -20 22 0 0 15 C-22 0 -18 -20 0 -45 Z" fill="#ffeb3b"/>
</g>`;
}

function etiquette(t: number): string {
  // A staff figure that bows and a speech bubble that fades in.
  const bow = Math.sin(Math.min(1, t * 2) * Math.PI) * 25;
  // The head turns about the top of the body: 25 degrees at t = 0.25, upright again from t = 0.5.
  // The bubble is fully opaque from t = 2/3.
  return `<g transform="translate(200 300)">
<rect x="-30" y="-110" width="60" height="110" rx="12" fill="#FE5E10"/>
<g transform="rotate(${bow} 0 -110)"><circle cx="0" cy="-140" r="26" fill="#ffcc80"/></g>
</g>
<g opacity="${Math.min(1, t * 1.5)}"><rect x="300" y="140" width="260" height="70" rx="14" fill="#fff" stroke="#FE5E10" stroke-width="3"/>
<text x="430" y="185" font-size="26" text-anchor="middle" fill="#333">您好，请问有什么可以帮您？</text></g>`;
}

const CLIPS: Clip[] = [
  {
    file: 'fire-extinguisher',
    title: '消防器材的使用',
    color: '#263238',
    steps: ['一提：提起灭火器', '二拔：拔掉保险销', '三握：握住喷管', '四压：对准火焰根部压下手柄'],
    draw: extinguisher,
  },
  {
    file: 'service-etiquette',
    title: '客服礼仪示范',
    color: '#37474f',
    steps: ['微笑问候，主动招呼', '认真倾听，不打断', '复述确认，及时答复', '礼貌道别，跟进回访'],
    draw: etiquette,
  },
];

function frame(c: Clip, i: number): Buffer {
  const t = i / (FPS * SECONDS);
  // Steps share the time equally: with four, t = 0.5 gives floor(2) = 2, the third step. The list
  // must not be empty, or esc would receive undefined and throw.
  const step = c.steps[Math.min(c.steps.length - 1, Math.floor(t * c.steps.length))]!;
  // SVG paints in document order, so the drawing covers the background and the caption bar covers
  // the drawing.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<rect width="${W}" height="${H}" fill="${c.color}"/>
<rect width="${W}" height="56" fill="#FE5E10"/>
<text x="24" y="38" font-size="28" font-weight="700" fill="#fff">${esc(c.title)}</text>
<text x="${W - 24}" y="38" font-size="20" fill="#fff" text-anchor="end">${(t * SECONDS).toFixed(1)} s</text>
${c.draw(t)}
<rect x="0" y="${H - 64}" width="${W}" height="64" fill="#000" opacity="0.55"/>
<text x="${W / 2}" y="${H - 22}" font-size="26" fill="#fff" text-anchor="middle">${esc(step)}</text>
<rect x="0" y="${H - 4}" width="${W * t}" height="4" fill="#FE5E10"/>
</svg>`;
  // System fonts are switched off, so the text looks the same whatever fonts the machine has
  // installed.
  return Buffer.from(
    new Resvg(svg, { font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'Noto Sans SC' } })
      .render()
      .asPng(),
  );
}

function encode(c: Clip): Promise<void> {
  return new Promise((resolve, reject) => {
    const ff = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        '-f',
        'image2pipe',
        '-framerate',
        String(FPS),
        '-i',
        '-',
        '-c:v',
        'libx264',
        '-preset',
        'slow',
        '-crf',
        '30',
        '-pix_fmt',
        'yuv420p',
        '-movflags',
        '+faststart',
        '-an',
        path.join(here, `${c.file}.mp4`),
      ],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    // Fires when ffmpeg cannot be started, for example because it is not on the PATH.
    ff.on('error', reject);
    ff.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    // The piped images carry no timestamps, so their order alone decides when each one is shown.
    for (let i = 0; i < FPS * SECONDS; i++) ff.stdin.write(frame(c, i));
    // The end of input tells ffmpeg to finish the file; without it the process would keep waiting
    // and the promise would not settle.
    ff.stdin.end();
  });
}

for (const c of CLIPS) {
  await encode(c);
  // The cover is frame floor(38.4) = 38, about 3.2 s in, when the second step is on screen.
  writeFileSync(
    path.join(here, `${c.file}.jpg`),
    await sharp(frame(c, Math.floor(FPS * SECONDS * 0.4)))
      .jpeg({ quality: 82 })
      .toBuffer(),
  );
}

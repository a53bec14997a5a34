// @vitest-environment node
// What the build ships: Vant's icon font as a subset woff2 file of its own (not base64 in the
// first stylesheet) with a rule for every icon the app names, and the cropper and the picker
// wheels outside every screen's static chunks.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { embeddedFont, glyphMap, trimIconCss, usedIcons } from '../icon-font.ts';

const APP = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(APP, 'dist');
const ICON_CSS = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * The same map decides what counts as an icon name in every usedIcons call below, and its size is
 * the yardstick for how much the build leaves out.
 */
const known = glyphMap(ICON_CSS);

/**
 * Descends into a directory whatever its name and tests the pattern against the bare file name
 * only, so a folder that happens to end in ".ts" is walked and not returned. Results are full
 * paths that can be read directly.
 */
function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? files(p, ext) : ext.test(n) ? [p] : [];
  });
}

/** The code points a TrueType/OpenType font maps (cmap formats 4 and 12). */
function cmapCodePoints(font: Buffer): Set<number> {
  // The table directory starts at byte 12 with 16-byte records, each holding a tag, a checksum, an
  // offset and a length. The third record (i = 2) therefore starts at 44 and its table offset is
  // read at 52.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const out = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable records are 8 bytes each after a 4-byte header, and their offset field counts from
    // the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      // Format 4 stores the segment count doubled. The end codes come first, then a 2-byte pad,
      // then the start codes: with 3 segments the starts lie 8 bytes after the ends.
      const segs = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segs * 2 + 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        // Ranges include their end. The format closes with a segment at 0xffff, which is a
        // terminator and no character, so it must stay out of the set.
        for (let c = font.readUInt16BE(starts + s * 2); c <= end && c !== 0xffff; c++) out.add(c);
      }
    } else if (format === 12) {
      // Format 12 keeps 12-byte groups of first code, last code and first glyph, with 32-bit
      // codes. The glyph is not needed here.
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const rec = at + 16 + g * 12;
        for (let c = font.readUInt32BE(rec); c <= font.readUInt32BE(rec + 4); c++) out.add(c);
      }
    }
  }
  return out;
}

describe('icon font build step', () => {
  it("reads the code point of each icon from Vant's stylesheet", () => {
    expect(known.size).toBeGreaterThan(200);
    expect(known.get('arrow')).toBeTypeOf('number');
    // Equal sizes prove that no two names share a code point, so a code point kept in the subset
    // stands for one icon.
    expect(new Set(known.values()).size).toBe(known.size);
  });

  it.each([
    ['a template name', '<van-icon name="location-o" size="18" />', ['location-o']],
    ['both sides of a ternary', `:name="on ? 'checked' : 'circle'"`, ['checked', 'circle']],
    ["a name in Vant's own code", 'name: "cross", class: bem("header")', ['cross']],
    ['words that are no icon', `class="record-year" name="not-an-icon"`, []],
  ])('finds %s', (_case, text, names) => {
    // The four arrow names are expected even when the text holds none of them, as in the last
    // case, where they are the whole result.
    expect([...usedIcons([text], known)].sort()).toEqual(
      [...names, 'arrow', 'arrow-down', 'arrow-left', 'arrow-up'].sort(),
    );
  });

  it('points the font face at one woff2 file and keeps only the rules of the icons kept', () => {
    const css = trimIconCss(ICON_CSS, './vant-icon.woff2', new Set(['arrow', 'success']));
    expect(css).not.toMatch(/data:font|base64|alicdn|format\("woff"\)/);
    expect(css).toMatch(
      /@font-face\{[^}]*font-family:vant-icon[^}]*src:url\("\.\/vant-icon\.woff2"\) format\("woff2"\)/,
    );
    expect([...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]).sort()).toEqual(['arrow', 'success']);
    // The rules every icon shares stay.
    expect(css).toContain('.van-icon{');
    expect(css).toContain('.van-icon__image{');
  });

  it('subsets the embedded font to exactly the kept code points', async () => {
    // Each name has to exist in the stylesheet: an undefined entry would make String.fromCodePoint
    // throw a RangeError.
    const keep = ['arrow', 'success', 'location-o'].map((n) => known.get(n)!);
    const whole = embeddedFont(ICON_CSS);
    // The sfnt form leaves its tables uncompressed, which cmapCodePoints needs; the woff2 form
    // below can only be checked by its signature and size.
    const sfnt = await subsetFont(whole, String.fromCodePoint(...keep), { targetFormat: 'sfnt' });
    expect([...cmapCodePoints(sfnt)].sort()).toEqual([...keep].sort());
    const woff2 = await subsetFont(whole, String.fromCodePoint(...keep), { targetFormat: 'woff2' });
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
    expect(woff2.length).toBeLessThan(whole.length / 4);
  });
});

describe('the built app', () => {
  // A describe body runs while tests are collected, so the manifest must be checked before it is
  // read below. Without a build, one failing test with a clear message takes the place of the
  // whole group.
  if (!existsSync(path.join(DIST, '.vite/manifest.json'))) {
    it('is built', () => {
      throw new Error('app/dist has no build manifest: run npm run build first');
    });
    return;
  }
  type Chunk = { file: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; isEntry?: boolean };
  const manifest = JSON.parse(readFileSync(path.join(DIST, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  // Follows static imports only, so the result is what loads together with the chunk, itself
  // included. The shared set stops import cycles and repeated visits.
  const staticFiles = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key]!.imports ?? []) staticFiles(dep, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k]!.isEntry)!;
  const entryCss = (manifest[entry]!.css ?? []).map((f) => readFileSync(path.join(DIST, f), 'utf8')).join('\n');

  it('links a first stylesheet without an embedded font, whose icon font is a woff2 file of the build', () => {
    expect(entryCss).toContain('font-family:vant-icon');
    expect(entryCss).not.toMatch(/data:font|base64,/);
    // The captured address begins with a slash; path.join still places it under dist, giving
    // dist/assets/….
    const url = /src:url\((\/assets\/vant-icon-[\w-]+\.woff2)\)/.exec(entryCss)?.[1];
    expect(url).toBeDefined();
    expect(readFileSync(path.join(DIST, url!)).toString('latin1', 0, 4)).toBe('wOF2');
  });

  it('has a rule for every icon the app names, and leaves out icons no source names', () => {
    const appNames = usedIcons(
      files(path.join(APP, 'src'), /\.(vue|ts)$/).map((f) => readFileSync(f, 'utf8')),
      known,
    );
    const rules = new Set([...entryCss.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]));
    // Comparing the missing names with an empty list makes a failure print the icons that lack a
    // rule.
    expect([...appNames].filter((n) => !rules.has(n))).toEqual([]);
    expect(rules.size).toBeLessThan(known.size / 2);
  });

  it('loads the cropper and the picker wheels only on demand', () => {
    const onDemand = ['src/components/image-cropper.vue', 'src/components/pickers/vant-pickers.ts'];
    const screens = Object.keys(manifest).filter((k) => k.startsWith('src/pages/'));
    // Without this floor, the loop below would pass on an empty list of screens if the manifest
    // keys changed their prefix.
    expect(screens.length).toBeGreaterThan(50);
    for (const key of screens) {
      const loaded = staticFiles(key);
      expect(
        onDemand.filter((k) => loaded.has(k)),
        key,
      ).toEqual([]);
    }
    expect(staticFiles(entry).has('src/components/pickers/vant-pickers.ts')).toBe(false);
    // Proves that the cropper is really reached through a dynamic import under this very key; the
    // absence checks above would also pass if the key did not exist.
    expect(manifest['src/pages/user/PersonalDetails.vue']!.dynamicImports).toContain(
      'src/components/image-cropper.vue',
    );
  });
});

// Build step: Vant's icon font as a woff2 file of its own under the hashed assets, instead of
// base64 inside the first stylesheet, cut down to the icons this app and the Vant components
// can show. The stylesheet keeps only the rules of those icons.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*vant-icon[^}]*\}/;
const EMBEDDED = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"\s*;?\s*\}/g;
/** Quoted names in the sources; Cell builds its arrow names from a direction. */
const QUOTED = /["'`]([a-z0-9-]+)["'`]/g;
const ALWAYS = ['arrow', 'arrow-up', 'arrow-down', 'arrow-left'];

/** Icon name -> code point, as Vant's icon stylesheet maps them. */
export function glyphMap(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((m) => [m[1]!, parseInt(m[2]!, 16)]));
}

function sourceFiles(dir: string, ext: RegExp): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? sourceFiles(p, ext) : ext.test(name) ? [p] : [];
  });
}

/** The icon names that occur as quoted words in `texts`, plus the arrows. */
export function usedIcons(texts: Iterable<string>, known: Map<string, number>): Set<string> {
  const used = new Set(ALWAYS.filter((n) => known.has(n)));
  for (const text of texts) {
    for (const m of text.matchAll(QUOTED)) if (known.has(m[1]!)) used.add(m[1]!);
  }
  return used;
}

/**
 * The icon stylesheet with its font face pointing at `fontUrl` (woff2 only) and only the glyph
 * rules of `keep`; the rules every icon shares stay as they are.
 */
export function trimIconCss(css: string, fontUrl: string, keep: Set<string>): string {
  const face = FONT_FACE.exec(css);
  if (!face) throw new Error('vant icon stylesheet: no vant-icon font face');
  const src = `src:url(${JSON.stringify(fontUrl)}) format("woff2")`;
  const newFace = face[0].replace(/src:(?:\s*,?\s*url\([^)]*\)\s*format\([^)]*\))+/, src);
  if (newFace === face[0]) throw new Error('vant icon stylesheet: unexpected font source');
  return css.replace(face[0], newFace).replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''));
}

/** The woff2 embedded in the icon stylesheet. */
export function embeddedFont(css: string): Buffer {
  const face = FONT_FACE.exec(css);
  const data = face && EMBEDDED.exec(face[0]);
  if (!data) throw new Error('vant icon stylesheet: no embedded woff2 font');
  return Buffer.from(data[1]!, 'base64');
}

/**
 * `sources`: folders whose .vue/.ts/.mjs files name the icons shown (the app's sources and
 * Vant's own components). The subset font is written under Vite's cache folder and referenced
 * by a relative address, so Vite emits it as a hashed asset.
 */
export function vantIconFont(sources: string[]): Plugin {
  let cacheDir = '';
  return {
    name: 'vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = path.join(config.cacheDir, 'vant-icon');
    },
    async load(id) {
      const file = id.split('?')[0]!;
      if (!ICON_CSS.test(file)) return null;
      const css = readFileSync(file, 'utf8');
      const known = glyphMap(css);
      const texts = sources.flatMap((dir) => sourceFiles(dir, /\.(vue|ts|mjs)$/)).map((f) => readFileSync(f, 'utf8'));
      const keep = usedIcons(texts, known);
      const font = await subsetFont(embeddedFont(css), String.fromCodePoint(...[...keep].map((n) => known.get(n)!)), {
        targetFormat: 'woff2',
      });
      mkdirSync(cacheDir, { recursive: true });
      const out = path.join(cacheDir, 'vant-icon.woff2');
      writeFileSync(out, font);
      let rel = path.relative(path.dirname(file), out).split(path.sep).join('/');
      if (!rel.startsWith('.')) rel = `./${rel}`;
      return trimIconCss(css, rel, keep);
    },
  };
}

// @vitest-environment node
// The app's layers: screens take nothing of the platform layer but the screen lifecycle,
// components never reach into screens, and composables never into components.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const under = (...parts: string[]) => path.join(SRC, ...parts);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sourceFiles(p) : /\.(ts|vue)$/.test(e.name) ? [p] : [];
  });
}

/** The code of a file: the script blocks of a single-file component, else all of it. */
function codeOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/**
 * Every module a file imports or re-exports, static or dynamic; `@/` and relative specifiers
 * resolved to a path under src/ (as written, without adding an extension).
 */
function importsOf(file: string, text = readFileSync(file, 'utf8')): string[] {
  const specs = [...codeOf(file, text).matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map(
    (m) => m[1]!,
  );
  return specs.map((s) =>
    s.startsWith('@/') ? path.join(SRC, s.slice(2)) : s.startsWith('.') ? path.resolve(path.dirname(file), s) : s,
  );
}

const inside = (dir: string) => (p: string) => p === dir || p.startsWith(dir + path.sep);

/** "file -> import" for every import of a file under `dir` that `bad` refuses. */
function offending(dir: string, bad: (imported: string) => boolean): string[] {
  return sourceFiles(under(dir)).flatMap((f) =>
    importsOf(f)
      .filter(bad)
      .map((i) => `${path.relative(SRC, f)} -> ${path.relative(SRC, i)}`),
  );
}

describe('app layers', () => {
  it('finds imports in every form, in scripts only, with the @/ alias and relative paths resolved', () => {
    const f = under('pages', 'Subpage', 'X.vue');
    const text = [
      '<script setup lang="ts">',
      "import type { A } from '@/platform/host';",
      'export { b } from "../../components/b.vue";',
      "import '@/platform/side.ts';",
      "const C = defineAsyncComponent(() => import('./C.vue'));",
      "import { ref } from 'vue';",
      '</script>',
      "<template><p>import from '@/pages/never'</p></template>",
    ].join('\n');
    expect(importsOf(f, text)).toEqual([
      under('platform', 'host'),
      under('components', 'b.vue'),
      under('platform', 'side.ts'),
      under('pages', 'Subpage', 'C.vue'),
      'vue',
    ]);
  });

  it('screens take only the screen lifecycle of the platform layer', () => {
    const lifecycle = [under('platform', 'lifecycle'), under('platform', 'lifecycle.ts')];
    expect(offending('pages', (i) => inside(under('platform'))(i) && !lifecycle.includes(i))).toEqual([]);
  });

  it('components never import screens', () => {
    expect(offending('components', inside(under('pages')))).toEqual([]);
  });

  it('composables never import components', () => {
    expect(offending('composables', inside(under('components')))).toEqual([]);
  });
});

// @vitest-environment node
// Components are registered by file name alone, so two files of one name would silently share
// a tag: every name is unique, and the declaration file lists exactly the component files.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the test run
 * starts in.
 */
const SRC = fileURLToPath(new URL('../src/', import.meta.url));
const COMPONENTS = path.join(SRC, 'components');

/**
 * Recurses into subfolders; flatMap joins the nested results into one flat list of full paths, and
 * other file types contribute an empty array.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(path.join(dir, e.name)) : e.name.endsWith('.vue') ? [path.join(dir, e.name)] : [],
  );
}

/**
 * The folder plays no part: a/fee-row.vue and b/fee-row.vue both give FeeRow, which is the clash
 * the first test looks for.
 */
const pascal = (file: string) =>
  path
    .basename(file, '.vue')
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join('');

describe('components', () => {
  const files = vueFiles(COMPONENTS);

  it('no two component files share a name', () => {
    const names = files.map(pascal);
    // indexOf gives the first position of a name, so only later repeats survive the filter and a
    // failure prints the clashing names.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('components.d.ts declares each component file under its name, and nothing else of ours', () => {
    const dts = readFileSync(path.join(SRC, 'components.d.ts'), 'utf8');
    // Only indented entries importing from ./components/ match, so declarations of library
    // components are left out of the comparison.
    const declared = [...dts.matchAll(/^\s+(\w+): typeof import\('\.\/(components\/[^']+\.vue)'\)/gm)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    const expected = files.map((f) => `${pascal(f)} ${path.relative(SRC, f).split(path.sep).join('/')}`);
    expect(declared.sort()).toEqual(expected.sort());
  });

  it('area components carry their area in the name', () => {
    const area = files.filter((f) => /components\/fee-[^/]+\//.test(f.split(path.sep).join('/')));
    // Without this an empty match, say after a folder rename, would let the next check pass on
    // nothing.
    expect(area.length).toBeGreaterThan(0);
    expect(area.map((f) => path.basename(f)).filter((n) => !n.startsWith('fee-'))).toEqual([]);
  });
});

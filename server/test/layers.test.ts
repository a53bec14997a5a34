// The server's layers: the domain never reaches into http/, and handlers leave queries and refusals to it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.ts';

/**
 * Checks the layering by reading the server's sources as text, without running them. Files are
 * gathered by folder, their imports are resolved to absolute paths, and lines or modules that
 * break a rule are collected and compared with an empty list, so a failure names the offenders.
 */
const src = path.join(repoRoot, 'server', 'src');

/**
 * Walks subfolders recursively; a file with another ending adds an empty list, which flatMap
 * drops.
 */
function tsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? tsFiles(p) : e.name.endsWith('.ts') ? [p] : [];
  });
}

/** Every module a file imports or re-exports, static or dynamic, resolved to a path when relative. */
function importsOf(file: string, text = readFileSync(file, 'utf8')): string[] {
  // The three alternatives cover `from '…'`, `import('…')` and a bare `import '…'` at the start of
  // a line, which needs the m flag. It matches plain text, so an import inside a comment counts
  // too.
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map((m) => m[1]!);
  return specs.map((s) => (s.startsWith('.') ? path.resolve(path.dirname(file), s) : s));
}

describe('layers', () => {
  it('finds imports in every form', () => {
    const f = path.join(src, 'domain', 'x.ts');
    // The text is passed in, so x.ts need not exist. This guards the rules below, which would pass
    // without checking anything if the pattern stopped matching.
    const text = `import type { A } from '../http/handler.ts';\nexport { b } from "../http/b.ts";\nimport '../http/side.ts';\nconst c = await import('../http/c.ts');\nimport { d } from 'kysely';`;
    expect(importsOf(f, text)).toEqual([
      path.join(src, 'http', 'handler.ts'),
      path.join(src, 'http', 'b.ts'),
      path.join(src, 'http', 'side.ts'),
      path.join(src, 'http', 'c.ts'),
      'kysely',
    ]);
  });

  it('no file under domain/ imports from http/ or api/', () => {
    // The separator after the folder name keeps a sibling such as `http-x` from counting as
    // `http`.
    const offending = tsFiles(path.join(src, 'domain')).flatMap((f) =>
      importsOf(f)
        .filter(
          (i) => i.startsWith(path.join(src, 'http') + path.sep) || i.startsWith(path.join(src, 'api') + path.sep),
        )
        .map((i) => `${path.relative(src, f)} -> ${path.relative(src, i)}`),
    );
    expect(offending).toEqual([]);
  });

  it('handlers hold no queries', () => {
    const queries = /\.(selectFrom|insertInto|updateTable|deleteFrom|transaction)\(|\bsql`/;
    // The import check also catches what the pattern misses, such as a typed sql<number> tag
    // imported from kysely.
    const offending = tsFiles(path.join(src, 'api')).filter(
      (f) => queries.test(readFileSync(f, 'utf8')) || importsOf(f).includes('kysely'),
    );
    expect(offending.map((f) => path.relative(src, f))).toEqual([]);
  });

  it('handlers leave refusals to the domain', () => {
    const refusal = /\brefuse\(|\bnew Refusal\(/;
    // Searched line by line so that a failure gives the file and the line, counted from 1.
    const offending = tsFiles(path.join(src, 'api')).flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .flatMap((line, i) => (refusal.test(line) ? [`${path.relative(src, f)}:${i + 1}`] : [])),
    );
    expect(offending).toEqual([]);
  });
});

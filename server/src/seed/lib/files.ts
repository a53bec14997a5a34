// Files the seeded rows point at, copied into the upload folder when missing.
import { access, copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

export interface SeedFile {
  /** The address a seeded row holds, under /UploadFiles/. */
  url: string;
  /** The file shipped with the server, relative to the repository root. */
  source: string;
}

const PREFIX = '/UploadFiles/';

/** Copies each file to its place under `uploadDir` unless it is there already. */
export async function copySeedFiles(repoRoot: string, uploadDir: string, files: SeedFile[]): Promise<void> {
  for (const f of files) {
    if (!f.url.startsWith(PREFIX) || f.url.includes('..')) throw new Error(`seed file outside ${PREFIX}: ${f.url}`);
    const target = path.join(uploadDir, f.url.slice(PREFIX.length));
    try {
      await access(target);
    } catch {
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(path.join(repoRoot, f.source), target);
    }
  }
}

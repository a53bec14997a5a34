// Courseware pages shipped with the server (the demo's external-link courseware).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Mount } from './deps.ts';
import { repoRoot } from '../config.ts';

const ROOT = path.join(repoRoot, 'server', 'assets', 'courseware');

export const mountCourseware: Mount = (app) => {
  app.get('/courseware/:name', async (c) => {
    const name = c.req.param('name');
    // The pattern admits lower-case letters, digits and hyphens before a final .html, so a name
    // can hold neither a slash nor "..", and the join below stays directly inside ROOT.
    if (!/^[a-z0-9-]+\.html$/.test(name)) return c.notFound();
    try {
      const html = await readFile(path.join(ROOT, name), 'utf8');
      // Inline styles and images work in these pages; scripts do not.
      c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:");
      c.header('Cache-Control', 'public, max-age=3600');
      return c.html(html);
    } catch {
      return c.notFound();
    }
  });
};

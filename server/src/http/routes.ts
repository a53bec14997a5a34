// Non-envelope routes (uploads, receipts, payment pages, push channel, demo outbox, the app).
// Each area adds its mount function here; the static app comes last.
import type { Hono } from 'hono';
import type { AppDeps } from './app.ts';
import { mountStatic } from './static.ts';
import { mountFiles } from './files.ts';
import { mountDemo } from './demo.ts';

export type Mount = (app: Hono, deps: AppDeps) => void;

export const routes: Mount[] = [
  mountFiles,
  mountDemo,
  mountStatic,
];

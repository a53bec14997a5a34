// Non-envelope routes (uploads, receipts, payment pages, push channel, demo outbox, the app).
// Each area adds its mount function here; the static app comes last.
import type { Hono } from 'hono';
import type { AppDeps } from './app.ts';
import { mountStatic } from './static.ts';
import { mountFiles } from './files.ts';
import { mountDemo } from './demo.ts';
import { mountUpload } from './upload.ts';
import { mountPush } from './push.ts';
import { mountIcons } from './icons.ts';
import { mountPay } from './pay.ts';
import { mountReceipt } from './receipt.ts';
import { mountCourseware } from './courseware.ts';

export type Mount = (app: Hono, deps: AppDeps) => void;

export const routes: Mount[] = [
  mountFiles,
  mountDemo,
  mountUpload,
  mountPush,
  mountIcons,
  mountPay,
  mountReceipt,
  mountCourseware,
  mountStatic,
];

// Non-envelope routes (uploads, receipts, payment pages, push channel, the app), and the routes
// that exist only in demo mode. Each area adds its mount function to one of the lists; the
// static app comes last.
import type { Mount } from './deps.ts';
import { mountStatic } from './static.ts';
import { mountFiles } from './files.ts';
import { mountDemo } from './demo.ts';
import { mountUpload } from './upload.ts';
import { mountPush } from './push.ts';
import { mountIcons } from './icons.ts';
import { mountPay, mountPayDemo } from './pay.ts';
import { mountReceipt } from './receipt.ts';
import { mountCourseware } from './courseware.ts';
import { mountVisit, mountVisitDemo } from './visit.ts';
import { mountMarking } from './marking.ts';
import { mountOwners } from './owners.ts';
import { mountResident } from './resident/index.ts';

export type { Mount } from './deps.ts';

/**
 * Demo-only routes: the code outbox (/demo/sms) and the demo payer pages (/pay/demo), which mark
 * orders paid without money. Mounted only in demo mode (`config.demo`), which production
 * refuses; without it they answer 404. The demo push (/demo/push) lives beside the push channel
 * under the same setting.
 */
export const demoRoutes: Mount[] = [mountDemo, mountPayDemo, mountVisitDemo, mountResident];

const demoOnly: Mount = (app, deps) => {
  if (!deps.config.demo) return;
  for (const mount of demoRoutes) mount(app, deps);
};

export const routes: Mount[] = [
  mountFiles,
  demoOnly,
  mountUpload,
  mountPush,
  mountIcons,
  mountPay,
  mountReceipt,
  mountCourseware,
  mountVisit,
  mountMarking,
  mountOwners,
  mountStatic,
];

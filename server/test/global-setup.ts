// Seeds the run's template database before the files start (see test/template.ts); every test
// file starts from its own copy (see test/harness.ts).
import { freshTemplate } from './template.ts';

export default async function setup(): Promise<void> {
  // The projects of one run share it: the first to start seeds it (the mark lasts the process).
  if (process.env.STAFF_TEST_TEMPLATE_SEEDED) return;
  process.env.STAFF_TEST_TEMPLATE_SEEDED = '1';
  await freshTemplate();
}

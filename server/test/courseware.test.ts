// Courseware look-up for the web-link screen, and the courseware pages the server ships.
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './harness.ts';
import { COURSEWARE_SEED } from '../src/seed/courseware.ts';

/**
 * Each test builds its own app. The optional call below covers a first test that fails before
 * testApp resolves and leaves this unset.
 */
let t: TestApp;
afterEach(async () => t?.close());

describe('ExamInfo/NGetCoursewareInfo', () => {
  it('answers an external-link courseware with an absolute address the server serves', async () => {
    t = await testApp();
    const token = await t.tokenFor('E0000000000000000000000000000003');
    const r = await t.call('ExamInfo/NGetCoursewareInfo', { EFID: COURSEWARE_SEED.fireSafety }, { token });
    expect(r).toMatchObject({ status: 1, data: { FileTitle: '消防安全基础知识', LearningType: 'ExternalLinks', ExternalLinks: 'http://localhost/courseware/fire-safety.html' } });
    // The page is requested directly, without a token: only the look-up above needs a session, so
    // the external link opens as a plain GET.
    const page = await t.app.request('/courseware/fire-safety.html');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('灭火器使用口诀');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
  });

  it.each([
    ['an unknown courseware', { EFID: 'F000' }, '课件不存在或已下架'],
    ['no courseware', { EFID: '' }, '请选择课件'],
  ])('refuses %s', async (_n, fields, msg) => {
    t = await testApp();
    const r = await t.call('ExamInfo/NGetCoursewareInfo', fields, { token: await t.tokenFor() });
    expect(r).toMatchObject({ status: 0, msg });
  });

  it('needs a session and keeps courseware pages to their own names', async () => {
    t = await testApp();
    // A call without a token is answered with -1, distinct from the 0 that a refused look-up
    // gives.
    expect((await t.call('ExamInfo/NGetCoursewareInfo', { EFID: COURSEWARE_SEED.fireSafety })).status).toBe(-1);
    // The encoded slash keeps the dots from being a path segment of their own, so URL parsing does
    // not resolve them away and the route itself has to refuse the name.
    expect((await t.app.request('/courseware/..%2Fagreement-banner.svg')).status).toBe(404);
    expect((await t.app.request('/courseware/missing.html')).status).toBe(404);
  });
});

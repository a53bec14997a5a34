// 出门条 and 预放行 on the demo resident page: filing through the gate-pass rules, the guard's
// list and refusal, the owner's consent, cancelling, one-time forms, readable refusals that keep
// what was typed, escaping, the filing limit, and nothing outside demo mode.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testApp, type TestApp } from '../harness.ts';
import { STAFF_IDS } from '../../src/seed/core.ts';
import { addDays, setClock, today } from '../../src/domain/calendar.ts';

let t: TestApp;
/**
 * Read once when the module loads, because the rows of the refusal table below use it before
 * beforeEach has run.
 */
const DAY = today();
beforeEach(async () => {
  // Set before the app is built, so its data is made at the same noon the tests run at. From noon
  // a booking for 15:30 still lies ahead today, and a refusal message can be checked for the exact
  // time 12:00.
  setClock(`${DAY}T12:00:00+08:00`);
  t = await testApp();
});
afterEach(async () => {
  setClock(null);
  // If the very first testApp call fails, t is still undefined; the question mark keeps the
  // cleanup from adding a second error on top of the real one.
  await t?.close();
});

/**
 * Draws and encodes a real small picture, because uploads are judged by their content: a text file
 * under the same name and type is refused further down.
 */
const png = async () =>
  new File(
    [
      new Uint8Array(
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a90d9' } })
          .png()
          .toBuffer(),
      ),
    ],
    'a.png',
    { type: 'image/png' },
  );

/** Signs in as the resident of that name and relation; the cookie and the house. */
async function as(name: string, relation: 'owner' | 'family' | 'renter') {
  // The relation is matched as well as the name, since it decides which rules apply: an owner's
  // slip goes straight to the guard, a family member's waits for consent.
  const r = await t.db
    .selectFrom('house_resident')
    .innerJoin('person', 'person.id', 'house_resident.person_id')
    .select(['person.id', 'house_resident.house_id'])
    .where('person.name', '=', name)
    .where('house_resident.relation', '=', relation)
    .executeTakeFirstOrThrow();
  const res = await t.app.request('/demo/resident/me', { method: 'POST', body: new URLSearchParams({ person: r.id }) });
  expect(res.status).toBe(303);
  // A set-cookie header carries attributes after the first semicolon. Only the name and value in
  // front of it belong in the cookie header of later requests.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, personId: r.id, house: r.house_id };
}

type Who = Awaited<ReturnType<typeof as>>;
/**
 * The content type is not set here, because the request derives it from the FormData together with
 * the part boundary; a hand-set header would lack that boundary.
 */
const post = (who: Who, path: string, fields: Record<string, string>, photos: File[] = []) => {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const p of photos) f.append('photos', p);
  return t.app.request(`/demo/resident/passes${path}`, { method: 'POST', body: f, headers: { cookie: who.cookie } });
};
const view = async (who: Who) =>
  (await t.app.request('/demo/resident/passes', { headers: { cookie: who.cookie } })).text();
/**
 * Each call makes a new form token, so each slip counts as a new form. To test a repeated
 * submission, keep the returned object and post it twice. Values in over win because they are
 * spread last.
 */
const slip = (who: Who, over: Record<string, string> = {}) => ({
  form_token: `F${Math.random().toString(36).slice(2)}`,
  house: who.house,
  booked: `${DAY}T15:30`,
  reason: '搬家具',
  description: '书柜一个',
  ...over,
});
/**
 * Restricted to passes filed by residents, so the count starts at zero in a fresh app and a test
 * can tell exactly what it has filed.
 */
const mine = (who: Who) =>
  t.db
    .selectFrom('gate_pass')
    .selectAll()
    .where('applicant_person_id', '=', who.personId)
    .where('source', '=', 'resident')
    .orderBy('created_at')
    .execute();
const history = (id: string) =>
  t.db
    .selectFrom('gate_pass_log')
    .select('state_text')
    .where('pass_id', '=', id)
    .orderBy('seq')
    .execute()
    .then((r) => r.map((x) => x.state_text));

describe('/demo/resident/passes', () => {
  it('an owner files an exit slip with a photo once; the guard lists and refuses it; the page shows the refusal', async () => {
    const owner = await as('周明华', 'owner');
    const page = await t.app.request('/demo/resident/passes', { headers: { cookie: owner.cookie } });
    expect(page.headers.get('content-security-policy')).toContain("script-src 'none'");
    const html = await page.text();
    expect(html).not.toMatch(/<script/i);
    // The page holds at least two forms, and each must carry a one-time token of 32 hexadecimal
    // digits.
    expect(html.match(/name="form_token" value="[0-9A-F]{32}"/g)!.length).toBeGreaterThanOrEqual(2);
    const fields = slip(owner, { reason: '<b>搬</b>沙发' });
    expect((await post(owner, '/exit', fields, [await png()])).status).toBe(303);
    // The same fields, and so the same form token, are posted again. The resident gets the same
    // redirect as the first time, while the checks below find one pass, one image and one history
    // entry.
    expect((await post(owner, '/exit', fields, [await png()])).status).toBe(303);
    // Anything beyond the first pass lands in more, which must stay empty.
    const [p, ...more] = await mine(owner);
    expect(more).toHaveLength(0);
    expect(p).toMatchObject({
      types: 'BookedOut',
      state: 'OwnerPass',
      personnel_types: 'owner',
      reason: '<b>搬</b>沙发',
      house_id: owner.house,
    });
    expect(
      await t.db.selectFrom('gate_pass_image').select('upload_id').where('pass_id', '=', p!.id).execute(),
    ).toHaveLength(1);
    expect(await history(p!.id)).toEqual(['住户提交出门条']);

    const guard = await t.tokenFor(STAFF_IDS.guard);
    const listed = await t.call(
      'PassedInfo/NGetPassedInfoList',
      { Types: 'BookedOut', States: 'OwnerPass', IfExpire: 2, PageIndex: 1, PageSize: 100 },
      { token: guard },
    );
    // Looked up by id because the list also holds the seeded slips; the page size of 100 keeps the
    // new one on the first page.
    const row = listed.data.find((r: { PIID: string }) => r.PIID === p!.id);
    // The reason is stored and sent to the guard as typed, tags included. Escaping happens when
    // the HTML page is written, so doing it on storing too would show the guard entities.
    expect(row).toMatchObject({
      Name: '周明华',
      PersonnelTypes: 'owner',
      InOutReason: '<b>搬</b>沙发',
      BookedPassTimeText: `${DAY} 15:30`,
    });
    expect(row.OutImgsPath).toHaveLength(1);
    expect(
      (
        await t.call(
          'PassedInfo/NSecurityCheckPassed',
          { PIID: p!.id, States: 'GuardNoPass', GuardNoPassMsg: '物品与登记不符' },
          { token: guard },
        )
      ).status,
    ).toBe(1);

    const after = await view(owner);
    // Splitting at the start of each card isolates the piece that belongs to this pass; otherwise
    // the texts checked below could be found in another card.
    const card = after.split('<div class="card"').find((c) => c.includes(`data-piid="${p!.id}"`))!;
    expect(card).toContain('已拒绝：物品与登记不符');
    expect(card).toContain('保安拒绝放行：物品与登记不符');
    expect(card).toContain('&#60;b&#62;搬&#60;/b&#62;沙发');
    expect(card).not.toContain('/cancel');
    expect(after).not.toContain('<b>搬</b>');
    // The cancel form is gone from the card, but the address can still be posted to, so the server
    // must refuse by itself. The 12:00 in its message comes from the clock set before the test.
    const cancel = await post(owner, `/${p!.id}/cancel`, { form_token: 'C1' });
    expect(cancel.status).toBe(400);
    expect(await cancel.text()).toContain('该通行证已由刘洋于12:00拒绝放行');
  });

  it('a member’s exit slip waits for the owner, who agrees; the member cancels; a pre-release pass waits at once', async () => {
    const member = await as('林慧', 'family');
    expect((await post(member, '/exit', slip(member))).status).toBe(303);
    const [p] = await mine(member);
    expect(p).toMatchObject({ state: 'OwnerPending', personnel_types: 'member' });
    const guard = await t.tokenFor(STAFF_IDS.guard);
    // IfExpire 0 switches off the validity filter, so if the slip is absent, its state must be the
    // reason.
    const waiting = await t.call(
      'PassedInfo/NGetPassedInfoList',
      { Types: 'BookedOut', States: 'OwnerPass', IfExpire: 0, PageIndex: 1, PageSize: 100 },
      { token: guard },
    );
    expect(waiting.data.map((r: { PIID: string }) => r.PIID)).not.toContain(p!.id);
    expect(await view(member)).toContain('待业主同意');

    const owner = await as('周明华', 'owner');
    const ownerPage = await view(owner);
    expect(ownerPage).toContain(`/demo/resident/passes/${p!.id}/consent`);
    // A member cannot agree to his own slip. This has to be tried before the owner agrees, or the
    // refusal could come from the consent already given.
    expect((await post(member, `/${p!.id}/consent`, { form_token: 'X0', agree: '1' })).status).toBe(400);
    expect((await post(owner, `/${p!.id}/consent`, { form_token: 'A1', agree: '1' })).status).toBe(303);
    // The repeated token A1 is answered like the first post. The new token A2 below counts as a
    // fresh request and meets the rule that consent is given once, so its refusal to agree changes
    // nothing.
    expect((await post(owner, `/${p!.id}/consent`, { form_token: 'A1', agree: '1' })).status).toBe(303);
    const agreedAgain = await post(owner, `/${p!.id}/consent`, { form_token: 'A2', agree: '0' });
    expect(await agreedAgain.text()).toContain('该出门条已经业主同意');
    // Four consent posts have left a single consent entry.
    expect(await history(p!.id)).toEqual(['住户提交出门条', '业主已同意']);
    expect(
      (await t.db.selectFrom('gate_pass').select('state').where('id', '=', p!.id).executeTakeFirstOrThrow()).state,
    ).toBe('OwnerPass');

    // Consent does not give the owner the right to cancel a member's slip. Tried before the
    // member's own cancellation, since afterwards the state alone could cause the refusal.
    expect((await post(owner, `/${p!.id}/cancel`, { form_token: 'C0' })).status).toBe(400);
    expect((await post(member, `/${p!.id}/cancel`, { form_token: 'C1' })).status).toBe(303);
    expect(await history(p!.id)).toEqual(['住户提交出门条', '业主已同意', '住户已取消']);
    expect(
      await t.call(
        'PassedInfo/NSecurityCheckPassed',
        { PIID: p!.id, States: 'GuardPass', GuardNoPassMsg: '' },
        { token: guard },
      ),
    ).toMatchObject({ status: 0, msg: '该通行证已由住户取消' });

    const visit = {
      form_token: 'V1',
      house: member.house,
      name: '王强',
      reason: '朋友来访',
      count: '3',
      booked: `${DAY}T18:00`,
    };
    expect((await post(member, '/visitors', visit)).status).toBe(303);
    // The member's cancelled exit slip is still among the results, so the visitor pass is picked
    // by its type.
    const pre = (await mine(member)).find((x) => x.types === 'BookedIn')!;
    // Filed by a family member too, yet it is in OwnerPass at once: unlike an exit slip, it needs
    // no consent. The count was sent as text and is stored as a number.
    expect(pre).toMatchObject({ state: 'OwnerPass', pass_name: '王强', pass_count: 3, reason: '朋友来访' });
    expect(await history(pre.id)).toEqual(['住户提交预放行']);
    const green = await t.call(
      'PassedInfo/NGetPassedInfoList',
      { Types: 'BookedIn', States: 'OwnerPass', IfExpire: 2, PageIndex: 1, PageSize: 100 },
      { token: guard },
    );
    expect(green.data.find((r: { PIID: string }) => r.PIID === pre.id)).toMatchObject({
      PassName: '王强',
      PassCount: 3,
    });
  });

  // Each row spoils one rule and leaves the other fields valid. The limits are tried one step
  // outside: 51 and 201 characters, 31 days ahead, 0 and 51 visitors. The impossible time puts day
  // 32 behind the current year and month, which a lenient date parser might roll into the next
  // month.
  it.each([
    ['an empty reason', '/exit', { reason: '   ' }, '请填写出门事由'],
    ['a reason over 50 characters', '/exit', { reason: '搬'.repeat(51) }, '出门事由不能超过50个字'],
    ['a description over 200 characters', '/exit', { description: '箱'.repeat(201) }, '物品描述不能超过200个字'],
    ['no time', '/exit', { booked: '' }, '请选择出门时间'],
    ['an impossible time', '/exit', { booked: `${DAY.slice(0, 8)}32T10:00` }, '请选择出门时间'],
    ['yesterday', '/exit', { booked: `${addDays(DAY, -1)}T10:00` }, '出门时间不能早于今天'],
    ['31 days ahead', '/exit', { booked: `${addDays(DAY, 31)}T10:00` }, '只能预约30天内的时间'],
    ['a house not the resident’s', '/exit', { house: 'NOSUCHHOUSE' }, '请选择房屋'],
    ['no visitor name', '/visitors', { name: '', count: '2' }, '请填写访客姓名'],
    ['no head count', '/visitors', { name: '王强', count: '0' }, '来访人数须为1至50人'],
    ['51 visitors', '/visitors', { name: '王强', count: '51' }, '来访人数须为1至50人'],
    ['a head count in words', '/visitors', { name: '王强', count: '三' }, '来访人数须为1至50人'],
  ])('refuses %s with a message and keeps what was typed', async (_case, path, over, message) => {
    const owner = await as('周明华', 'owner');
    const fields: Record<string, string> = { ...slip(owner), description: '<i>旧</i>书柜', ...over };
    const r = await post(owner, path, fields);
    expect(r.status).toBe(400);
    const html = await r.text();
    expect(html).toContain(message);
    // Picks a typed value that must come back. Visitor rows look for the head count, and the row
    // with the long description looks for the reason, as it has replaced the marked-up text. The
    // others expect that text escaped: with no time given, the description with its i tags returns
    // as entities.
    const kept =
      path === '/visitors'
        ? `value="${fields.count}"`
        : 'description' in over
          ? `value="${fields.reason!}"`
          : '&#60;i&#62;旧&#60;/i&#62;书柜';
    expect(html).toContain(kept);
    expect(html).not.toContain('<i>旧</i>');
    expect(await mine(owner)).toHaveLength(0);
  });

  it('refuses a fourth photo and a file that is no picture, filing nothing', async () => {
    const owner = await as('周明华', 'owner');
    // The other fields are valid, so the number of photos is the one thing wrong. The form must
    // come back with the reason, and none of the three permitted photos may lead to a filed pass.
    const four = await post(
      owner,
      '/exit',
      slip(owner, { reason: '搬电视' }),
      await Promise.all([png(), png(), png(), png()]),
    );
    expect(four.status).toBe(400);
    const html = await four.text();
    expect(html).toContain('照片最多只能上传3张');
    expect(html).toContain('value="搬电视"');
    // Both the file name and the declared type say PNG, so only a look at the bytes can find this
    // out.
    const text = await post(owner, '/exit', slip(owner), [new File(['not a picture'], 'a.png', { type: 'image/png' })]);
    expect(text.status).toBe(400);
    expect(await text.text()).toContain('只能上传JPG、PNG、GIF或WEBP格式的图片');
    expect(await mine(owner)).toHaveLength(0);
  });

  it('limits filings per resident to 20 an hour', async () => {
    const owner = await as('周明华', 'owner');
    // Each filing calls slip again for a new token; with a repeated token the later posts would be
    // taken for resubmissions and not add to the count.
    for (let i = 0; i < 20; i++)
      expect((await post(owner, '/visitors', { ...slip(owner), name: `访客${i}`, count: '1' })).status).toBe(303);
    const over = await post(owner, '/visitors', { ...slip(owner), name: '访客20', count: '1' });
    expect(over.status).toBe(429);
    const html = await over.text();
    expect(html).toContain('提交过于频繁，请稍后再试');
    // A filing refused by the limit still returns the form with the name filled in, so the
    // resident can send it later without typing it again.
    expect(html).toContain('value="访客20"');
    expect(await mine(owner)).toHaveLength(20);
  });

  it('sends a visitor without the identity cookie to the chooser and is absent outside demo mode', async () => {
    // Without the cookie both reading and posting lead to a redirect, and not to an error or an
    // empty list.
    expect((await t.app.request('/demo/resident/passes')).status).toBe(303);
    expect((await t.app.request('/demo/resident/passes/exit', { method: 'POST', body: new FormData() })).status).toBe(
      303,
    );
    // The first app is closed here because t is about to be replaced, and afterEach closes just
    // the app that t then holds.
    await t.close();
    // Choosing the webhook gateway for text messages takes the app out of demo mode. The same two
    // requests that were redirected above must now find no route.
    t = await testApp({ config: { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' } });
    expect((await t.app.request('/demo/resident/passes')).status).toBe(404);
    expect((await t.app.request('/demo/resident/passes/exit', { method: 'POST', body: new FormData() })).status).toBe(
      404,
    );
  });
});

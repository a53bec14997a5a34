// 投诉 and 建议 on the demo resident page: filing with a picture, refusals kept on the page,
// the rating that sends a complaint to quality, the demo take time-out, and the answer shown.
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { testApp, type TestApp } from '../harness.ts';
import { staff } from '../../src/seed/accounts.ts';
import { COMPLAINTS, categoryId } from '../../src/seed/complaints.ts';
import { FEES_SEED } from '../../src/seed/fees.ts';
import { WO_IDS } from '../../src/seed/work-orders.ts';
import { applyComplaintDue } from '../../src/domain/complaints/due.ts';
import { now } from '../../src/domain/calendar.ts';

/**
 * Plays a signed-in house owner against the demo resident pages and checks each outcome in the
 * reply, in the database and, where staff are involved, through the staff API. Each test first
 * assigns `t` its app; the helpers read `t` when they are called, so none works before that.
 * `owner` gives the cookie and person id, `post` sends a form with the cookie, and `mine` reads
 * back what that person has on file. Rows are compared before and after, since the seed may
 * already hold some for the same person.
 */
let t: TestApp;
// The optional call lets the hook pass when `testApp` threw before `t` was first set.
afterEach(async () => t?.close());

const H1 = FEES_SEED.houses.h1;
/**
 * Encodes a real 40 by 30 picture, so an upload carries bytes that decode as the JPEG its type
 * claims.
 */
const jpeg = async () =>
  new Uint8Array(
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#d94a4a' } })
      .jpeg()
      .toBuffer(),
  );

/** Signs in as the owner of 1栋1单元101. */
async function owner(): Promise<{ cookie: string; personId: string }> {
  // Takes the owner from the room row, so the signed-in person matches house H1 whatever id the
  // seed gives them.
  const room = await t.db.selectFrom('room').select('owner_person_id').where('id', '=', H1).executeTakeFirstOrThrow();
  const personId = room.owner_person_id!;
  const res = await t.app.request('/demo/resident/me', {
    method: 'POST',
    body: new URLSearchParams({ person: personId }),
  });
  // The redirect itself is the reply here, not the page it leads to, so its `set-cookie` header
  // can still be read below.
  expect(res.status).toBe(303);
  // A request's Cookie header takes the bare pair only: `sid=abc; Path=/; HttpOnly` is cut to
  // `sid=abc`.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, personId };
}

/**
 * Sends a multipart form to a path under `/demo/resident/`. Pictures are all appended under the
 * one name `images`, so `images = 2` gives two parts, p0.jpg and p1.jpg. No content type is set by
 * hand, because the FormData body brings its own with the part boundary.
 */
async function post(cookie: string, path: string, fields: Record<string, string>, images = 0) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (let i = 0; i < images; i++) form.append('images', new File([await jpeg()], `p${i}.jpg`, { type: 'image/jpeg' }));
  return t.app.request(`/demo/resident/${path}`, { method: 'POST', body: form, headers: { cookie } });
}

/**
 * `types` is 1 for complaints and 2 for suggestions. Newest comes first, so the first row is the
 * one a test has just filed, ahead of seeded ones.
 */
const mine = (personId: string, types: number) =>
  t.db
    .selectFrom('user_advise')
    .selectAll()
    .where('person_id', '=', personId)
    .where('types', '=', types)
    .orderBy('created_at', 'desc')
    .execute();

describe('投诉 on the demo resident page', () => {
  it('files a complaint with a picture once per form, tells the butler and escapes what residents type', async () => {
    t = await testApp();
    const { cookie, personId } = await owner();
    const page = await t.app.request('/demo/resident/complaints', { headers: { cookie } });
    // With scripts forbidden by the policy and absent from the markup, the page has to work
    // through plain forms and links.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'none'");
    const html = await page.text();
    expect(html).not.toContain('<script');
    // The lazy match ends at the first closing `</select>`, so options of the house select or any
    // later one are not counted.
    expect(html.match(/name="category"[^]*?<\/select>/)![0].match(/<option/g)).toHaveLength(6);
    // Taken before filing, so the check below measures growth and does not depend on how many
    // complaints are seeded.
    const before = (await mine(personId, 1)).length;
    const fields = { form_token: 'C1', house: H1, category: categoryId(2), text: '<b>楼道</b>很脏' };
    expect((await post(cookie, 'complaints', fields, 1)).status).toBe(303);
    // Same form token C1 again, as on a double click: the resident gets the same redirect, but no
    // second row is written.
    expect((await post(cookie, 'complaints', fields, 1)).status).toBe(303);
    const list = await mine(personId, 1);
    expect(list).toHaveLength(before + 1);
    // The text is stored exactly as typed, markup included; escaping happens when the page is
    // rendered.
    expect(list[0]).toMatchObject({ state: 1, contents: '<b>楼道</b>很脏', category_id: categoryId(2), house_id: H1 });
    // `cover_img` is a comma-separated list, so one uploaded picture makes one entry.
    expect(list[0]!.cover_img.split(',')).toHaveLength(1);
    const told = await t.db
      .selectFrom('user_message')
      .select(['employee_id', 'group_key', 'kind_text'])
      .where('ref_id', '=', list[0]!.id)
      .execute();
    // `toEqual` on the whole array means exactly one message: the repeated post told nobody again,
    // and no other employee was told.
    expect(told).toEqual([{ employee_id: WO_IDS.wufang, group_key: 'Complaint', kind_text: '新投诉' }]);
    const after = await (await t.app.request('/demo/resident/complaints', { headers: { cookie } })).text();
    // Both angle brackets come back as numeric references, so the browser shows `<b>` as text and
    // does not make it an element.
    expect(after).toContain('&#60;b&#62;楼道&#60;/b&#62;很脏');
    expect(after).toContain('演示：接单超时');
    // 吴芳 sees it first on 待接单.
    const r = await t.call(
      'UserAdvise/NGetUserAdviseTransactHaveOrderList',
      { State: 1, Sorts: '', PageIndex: 1, PageSize: 10 },
      { token: await t.signIn(staff('wufang').mobile) },
    );
    expect(r.data[0]).toMatchObject({ UAdID: list[0]!.id, CoverImgPath: [expect.anything()], Video: 0 });
  });

  it.each([
    [{ category: '' }, 0, '请选择投诉类别'],
    [{ category: 'NOSUCHCATEGORY' }, 0, '请选择投诉类别'],
    [{ text: '  ' }, 0, '请填写投诉内容'],
    [{ text: '脏'.repeat(301) }, 0, '内容不能超过300个字'],
    [{ house: FEES_SEED.houses.h5 }, 0, '请选择房屋'],
    [{}, 10, '图片最多只能上传9张'],
  ] as [Record<string, string>, number, string][])(
    'refuses %j with %i pictures: %s, keeping the form',
    async (over, images, msg) => {
      // Each row overrides part of a form that is otherwise valid, so the message can be tied to
      // that one fault. The lengths sit just past the limits: 301 characters against 300, and ten
      // pictures against nine.
      t = await testApp();
      const { cookie, personId } = await owner();
      const before = (await mine(personId, 1)).length;
      // `over` is spread last so that it wins: `{ category: '' }` replaces the valid category and
      // leaves house and text alone.
      const res = await post(
        cookie,
        'complaints',
        { form_token: 'C2', house: H1, category: categoryId(0), text: '电梯异响', ...over },
        images,
      );
      expect(res.status).toBe(400);
      const html = await res.text();
      expect(html).toContain(msg);
      // The refused page must give back what was typed. Rows that override the text never sent
      // 电梯异响, so they are left out.
      if (!('text' in over)) expect(html).toContain('电梯异响');
      // A refusal writes nothing, not even for the form whose fields were valid and only the
      // pictures too many.
      expect((await mine(personId, 1)).length).toBe(before);
    },
  );

  it('moves a filed complaint to quality after 演示：接单超时, and a bad rating of the butler’s closure too', async () => {
    t = await testApp();
    const { cookie, personId } = await owner();
    await post(cookie, 'complaints', { form_token: 'C3', house: H1, category: categoryId(1), text: '水压太低' });
    const [filed] = await mine(personId, 1);
    // This request does not move the complaint itself. It brings the deadline close, and
    // `applyComplaintDue` does the move once that has passed.
    const due = await t.app.request(`/demo/resident/complaints/${filed!.id}/due`, {
      method: 'POST',
      headers: { cookie },
    });
    expect(due.status).toBe(303);
    // Reads the row anew at each call, so the state can be compared before and after a run.
    const stateNow = async () =>
      (await t.db.selectFrom('user_advise').select('state').where('id', '=', filed!.id).executeTakeFirst())?.state;
    // The clock is passed in, so no waiting is needed. At 5 seconds ahead the complaint stays in
    // state 1; at 11 seconds it goes to 6, so the deadline lies between the two.
    await applyComplaintDue(t.db, new Date(now().getTime() + 5_000));
    expect(await stateNow()).toBe(1);
    // At least one, not exactly one, because the same run may also move seeded complaints that are
    // due.
    expect(await applyComplaintDue(t.db, new Date(now().getTime() + 11_000))).toBeGreaterThanOrEqual(1);
    expect(await stateNow()).toBe(6);
    // Not on a complaint past state 1, nor on another resident's.
    const again = await t.app.request(`/demo/resident/complaints/${filed!.id}/due`, {
      method: 'POST',
      headers: { cookie },
    });
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([again.status, (await again.text()).includes('该投诉当前状态无需调整时限')]).toEqual([400, true]);
    const other = await t.app.request(`/demo/resident/complaints/${COMPLAINTS.K22}/due`, {
      method: 'POST',
      headers: { cookie },
    });
    expect(other.status).toBe(400);

    // K4, about this owner's house, was closed by the butler: 不满意 sends it to quality.
    const k4 = await t.db
      .selectFrom('user_advise')
      .select('person_id')
      .where('id', '=', COMPLAINTS.K4!)
      .executeTakeFirst();
    // Confirms the premise first: the rating below counts only if K4 belongs to the signed-in
    // owner.
    expect(k4?.person_id).toBe(personId);
    // Two stars count as dissatisfied, which takes the closed complaint to state 6, the same state
    // the time-out leads to.
    const rated = await post(cookie, `complaints/${COMPLAINTS.K4}/rating`, { stars: '2', contents: '没解决' });
    expect(rated.status).toBe(303);
    const state = await t.db
      .selectFrom('user_advise')
      .select('state')
      .where('id', '=', COMPLAINTS.K4!)
      .executeTakeFirst();
    expect(state?.state).toBe(6);
    const page = await (await t.app.request('/demo/resident/complaints', { headers: { cookie } })).text();
    expect(page).toContain('住户不满意，已转品质部处理');
    expect((await post(cookie, `complaints/${COMPLAINTS.K4}/rating`, { stars: '9' })).status).toBe(400);
  });
});

describe('建议 on the demo resident page', () => {
  it('files a suggestion and shows the butler’s answer', async () => {
    t = await testApp();
    const { cookie, personId } = await owner();
    const wufang = await t.signIn(staff('wufang').mobile);
    // Gives the employee's Suggest message group, or undefined when the reply has none; the tests
    // below tell a missing group from an empty one.
    const suggestGroup = async (token: string) =>
      (await t.call('ModuleLimits/GetEmployeeMessage', {}, { token })).data.find(
        (g: { MessageSort: string }) => g.MessageSort === 'Suggest',
      );
    // The group shows to holders of its node, and to a butler once a message is in it.
    expect(await suggestGroup(wufang)).toBeUndefined();
    // The manager has the group even with nothing unread, whereas 吴芳 has none until a message
    // arrives.
    expect(await suggestGroup(await t.signIn(staff('manager').mobile))).toMatchObject({
      SortName: '建议消息',
      Page: 'Subpage/Suggest',
      UnreadCount: 0,
    });
    const filed = await post(cookie, 'suggestions', { form_token: 'S1', house: H1, text: '建议增加快递柜' }, 1);
    expect(filed.status).toBe(303);
    // Asked with the token from before the filing, so the group appears without a new sign-in.
    expect(await suggestGroup(wufang)).toMatchObject({
      UnreadCount: 1,
      NewInfo: { Contents: expect.stringContaining('建议增加快递柜') },
    });
    const [s] = await mine(personId, 2);
    expect(s).toMatchObject({ state: 1, contents: '建议增加快递柜' });
    const told = await t.db
      .selectFrom('user_message')
      .select(['employee_id', 'group_key'])
      .where('ref_id', '=', s!.id)
      .execute();
    // Only the butler gets a message. The manager, who can see the group, is not written to.
    expect(told).toEqual([{ employee_id: WO_IDS.wufang, group_key: 'Suggest' }]);
    // `Types: 2` has to match the kind of the record, and the answer's text travels in `Remark`.
    const answer = await t.call(
      'UserAdvise/EditUserAdviseSuggestInfo',
      { UAdID: s!.id, Types: 2, Remark: '快递柜下月安装' },
      { token: wufang },
    );
    expect(answer.status).toBe(1);
    const page = await (await t.app.request('/demo/resident/suggestions', { headers: { cookie } })).text();
    // The resident sees the answer under the employee's name, taken from the account that sent it.
    expect(page).toContain('吴芳回复：快递柜下月安装');
    const bad = await post(cookie, 'suggestions', { form_token: 'S2', house: H1, text: '' });
    expect([bad.status, (await bad.text()).includes('请填写建议内容')]).toEqual([400, true]);
  });
});

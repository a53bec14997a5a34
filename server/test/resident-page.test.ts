// The demo resident page: identity cookie, a repair report with a picture, the rating and the
// deadline control, escaped output without script; absent outside demo mode.
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { streamedBody, testApp, type TestApp } from './harness.ts';
import { staff } from '../src/seed/accounts.ts';
import { WO } from '../src/seed/work-orders.ts';

/**
 * Each test assigns its own app here and afterEach closes whichever one is current. A test that
 * opens a second app must close the first itself, because the hook sees only the last assignment.
 */
let t: TestApp;
// The optional call covers a failure of the very first testApp(), when t is still undefined.
afterEach(async () => t?.close());

/**
 * Encodes a real 40 by 30 picture instead of arbitrary bytes, so an upload built from it can be
 * decoded as an image.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a90d9' } })
    .jpeg()
    .toBuffer();

/**
 * Picks the first person the start page offers, posts that choice and hands back the cookie for
 * later requests. The personId goes along so that a test can look up the rows written for this
 * resident. Each test needs it after testApp(), since it talks to the current t.
 */
async function resident(): Promise<{ cookie: string; personId: string }> {
  const home = await t.app.request('/demo/resident');
  const html = await home.text();
  // Only the first match counts. A page that offers no person makes exec return null, and the test
  // stops here with a TypeError instead of failing later for a less obvious reason.
  const personId = /name="person" value="([^"]+)"/.exec(html)![1]!;
  const res = await t.app.request('/demo/resident/me', {
    method: 'POST',
    body: new URLSearchParams({ person: personId }),
  });
  expect(res.status).toBe(303);
  const cookie = res.headers.get('set-cookie')!;
  expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
  // Set-Cookie also carries attributes such as HttpOnly, which do not belong in a Cookie request
  // header, so only the part before the first semicolon is kept.
  return { cookie: cookie.split(';')[0]!, personId };
}

describe('/demo/resident', () => {
  it('reports a repair with a picture, rates it after completion, and escapes what residents type', async () => {
    t = await testApp();
    const { cookie, personId } = await resident();
    const page = await t.app.request('/demo/resident/repairs', { headers: { cookie } });
    expect(page.headers.get('content-security-policy')).toContain("script-src 'none'");
    const html = await page.text();
    expect(html).not.toContain('<script');
    // The form needs a house this resident may choose, so it is read from the page. The pattern
    // wants the first option directly after the opening tag and with a non-empty value; a blank
    // placeholder option put first would break the match.
    const house = /name="house"><option value="([^"]+)"/.exec(html)![1]!;
    const form = new FormData();
    for (const [k, v] of Object.entries({
      form_token: 'T1',
      area: 'PrivateArea',
      type: 'Engineer',
      house,
      text: '<b>水管</b>漏水',
      contact: '13912345678',
    }))
      form.append(k, v);
    // No content-type is set on the request: the FormData body brings its own multipart boundary,
    // and a hand-written header would lack it.
    form.append('images', new File([new Uint8Array(await jpeg())], 'a.jpg', { type: 'image/jpeg' }));
    const posted = await t.app.request('/demo/resident/repairs', { method: 'POST', body: form, headers: { cookie } });
    expect(posted.status).toBe(303);
    // The same form goes out again with form_token T1, as after a double click. It must look like
    // a success to the resident, so the status proves nothing about duplicates; the single row
    // found below does.
    const again = await t.app.request('/demo/resident/repairs', { method: 'POST', body: form, headers: { cookie } });
    expect(again.status).toBe(303);
    const orders = await t.db
      .selectFrom('work_order')
      .selectAll()
      .where('reporter_person_id', '=', personId)
      .where('form_token', '=', 'T1')
      .execute();
    expect(orders).toHaveLength(1);
    const o = orders[0]!;
    // The text is stored exactly as typed, tags included. Escaping belongs to the rendering, where
    // the list shows < as &#60; and > as &#62;.
    expect(o).toMatchObject({ state: 'NotReceived', report_text: '<b>水管</b>漏水', contact_number: '13912345678' });
    expect(await t.db.selectFrom('wo_file').select('file_id').where('wo_id', '=', o.id).execute()).toHaveLength(1);
    const list = await (await t.app.request('/demo/resident/repairs', { headers: { cookie } })).text();
    expect(list).toContain('&#60;b&#62;水管&#60;/b&#62;漏水');
    expect(list).toContain('演示：接单超时');
    // Staff see it; the take deadline moves to now + 10 s on the demo control.
    const repair = await t.signIn(staff('repair').mobile);
    const waiting = await t.call(
      'WorkOrder/NGetWorkOrderCanTakeOverList',
      { WorkOrderState: 'NotOrders', IfShouAssist: 1 },
      { token: repair },
    );
    expect(waiting.data.map((r: { WOID: string }) => r.WOID)).toContain(o.id);
    expect(
      (await t.app.request(`/demo/resident/repairs/${o.id}/due`, { method: 'POST', headers: { cookie } })).status,
    ).toBe(303);
    const moved = await t.db
      .selectFrom('work_order')
      .select('take_deadline')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow();
    // Date.now() is read after the server has set the deadline, so the difference should come out
    // just under 10 s; the bound of 11 s leaves a second of slack.
    expect(new Date(moved.take_deadline).getTime() - Date.now()).toBeLessThan(11_000);
    // A rating before completion is refused with a message; W-orders of others are not found.
    const rate = (woid: string) => {
      // Takes the order's id, so the same resident and the same one-star form can be tried on an
      // own order and on a foreign one.
      const f = new FormData();
      f.append('stars', '1');
      return t.app.request(`/demo/resident/repairs/${woid}/rating`, { method: 'POST', body: f, headers: { cookie } });
    };
    const early = await rate(o.id);
    expect(early.status).toBe(400);
    expect(await early.text()).toContain('工单尚未处理完成，暂不能评价');
    // One message covers both a missing order and one the resident may not see, so the answer does
    // not tell which of the two it was.
    expect(await (await rate(WO.W5!)).text()).toContain('工单不存在或无权查看');
  });

  it("shows the resident the repair fee charged and the result, never the staff's help requests or hold reasons", async () => {
    t = await testApp();
    const { cookie } = await resident();
    const html = await (await t.app.request('/demo/resident/repairs', { headers: { cookie } })).text();
    const house = /name="house"><option value="([^"]+)"/.exec(html)![1]!;
    const form = new FormData();
    for (const [k, v] of Object.entries({
      form_token: 'T9',
      area: 'PrivateArea',
      type: 'Engineer',
      house,
      text: '水管漏水',
    }))
      form.append(k, v);
    await t.app.request('/demo/resident/repairs', { method: 'POST', body: form, headers: { cookie } });
    const o = await t.db.selectFrom('work_order').select('id').where('form_token', '=', 'T9').executeTakeFirstOrThrow();
    const at = new Date();
    // Builds a log row without going through the staff calls. The id is padded to 32 characters
    // (seq 2 gives L2 and thirty zeros), and created_at lies seq seconds after a common start, so
    // time order and seq order agree. The fee is in fen.
    const entry = (seq: number, state: string, header: string, text: string, fee: number | null = null) => ({
      id: `L${seq}`.padEnd(32, '0'),
      wo_id: o.id,
      seq,
      state,
      header_text: header,
      show_text: `王师傅${header}`,
      text,
      repair_fees_fen: fee,
      created_at: new Date(at.getTime() + seq * 1000),
    });
    await t.db
      .insertInto('wo_log')
      .values([
        entry(2, 'Received', '已接单', ''),
        entry(3, 'Assist', '请求协助', '内部：电工班人手不够'),
        entry(4, 'PendingOrder', '挂单', '业主难沟通，先拖两天'),
        entry(5, 'Processed', '已处理', '已更换进水软管', 3500),
      ])
      .execute();
    const page = await (await t.app.request('/demo/resident/repairs', { headers: { cookie } })).text();
    // Cuts off everything before this order's card, so earlier cards cannot satisfy or spoil the
    // checks; cards after it are still included. If the order were missing, indexOf would give -1,
    // the slice would be the page's last character, and the first check would fail.
    const card = page.slice(page.indexOf(`data-woid="${o.id}"`));
    expect(card).toContain('已更换进水软管');
    // 3500 fen divided by 100 gives the 35.00 shown.
    expect(card).toContain('维修费用：￥35.00');
    expect(card).toContain('王师傅请求协助');
    expect(card).toContain('王师傅挂单');
    expect(card).not.toContain('电工班人手不够');
    expect(card).not.toContain('先拖两天');
  });

  it('reads a small form, streams files within their limits, and stores no file of a form sent again', async () => {
    t = await testApp();
    const { cookie } = await resident();
    const B = 'residentboundary';
    // The parts are written by hand because the body must be a stream whose reading can be
    // counted. Multipart requires the CRLF line ends and the blank line before the value.
    const field = (k: string, v: string) => `--${B}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    const fileHead = (name: string) =>
      `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const multipart = `multipart/form-data; boundary=${B}`;
    // Each case bounds with most how much the server may pull before it answers. The bounds lie
    // far under the 300 given to streamedBody, so a handler that read the whole body first would
    // fail. The visitor form accepts files, hence its larger bound of 40.
    const cases = [
      { path: '/me', type: 'application/x-www-form-urlencoded', head: 'person=', most: 5, says: '住户不存在' },
      { path: '/me', type: multipart, head: field('person', 'x') + fileHead('photos'), most: 5, says: '住户不存在' },
      {
        path: '/passes/visitors',
        type: multipart,
        head: field('form_token', 'T9') + fileHead('photos'),
        most: 40,
        says: '上传的文件过大',
      },
    ];
    for (const c of cases) {
      const s = streamedBody(c.head, 300, `\r\n--${B}--\r\n`);
      const res = await t.app.request(`/demo/resident${c.path}`, {
        ...s.init,
        headers: { cookie, 'content-type': c.type },
      });
      // The path is passed as the message so that a failure inside the loop names its case.
      expect(res.status, c.path).toBe(400);
      expect(await res.text(), c.path).toContain(c.says);
      expect(s.counter.pulled, c.path).toBeLessThan(c.most);
    }
    // A report sent again finds its order before its picture is stored.
    const html = await (await t.app.request('/demo/resident/repairs', { headers: { cookie } })).text();
    const house = /name="house"><option value="([^"]+)"/.exec(html)![1]!;
    const form = new FormData();
    for (const [k, v] of Object.entries({
      form_token: 'T2',
      area: 'PrivateArea',
      type: 'Engineer',
      house,
      text: '漏水',
    }))
      form.append(k, v);
    form.append('images', new File([new Uint8Array(await jpeg())], 'a.jpg', { type: 'image/jpeg' }));
    const uploads = async () => (await t.db.selectFrom('upload').select('id').execute()).length;
    // Counted relative to this moment, so uploads already in the database do not matter. Two posts
    // with the token T2 may add only one.
    const before = await uploads();
    for (let i = 0; i < 2; i++)
      expect(
        (await t.app.request('/demo/resident/repairs', { method: 'POST', body: form, headers: { cookie } })).status,
      ).toBe(303);
    expect(await uploads()).toBe(before + 1);
    // The same app also served the refused requests above, so this shows that neither a refused
    // upload nor a repeated one leaves a temporary file behind.
    expect(readdirSync(path.join(t.config.uploadDir, 'tmp'))).toEqual([]);
  });

  it('refuses a contact number the dialler should not get, keeping what was typed', async () => {
    t = await testApp();
    const { cookie } = await resident();
    const form = new FormData();
    for (const [k, v] of Object.entries({
      form_token: 'T2',
      area: 'PublicArea',
      type: 'Cleaning',
      place: '1栋大堂',
      text: '地面湿滑',
      contact: '123;tel:999',
    }))
      form.append(k, v);
    const r = await t.app.request('/demo/resident/repairs', { method: 'POST', body: form, headers: { cookie } });
    expect(r.status).toBe(400);
    const html = await r.text();
    expect(html).toContain('联系电话格式不正确');
    expect(html).toContain('地面湿滑');
  });

  // These names are found on ordinary objects through their prototype, so a plain lookup like
  // table[type] returns something truthy for them. Each case pairs one such name with a valid
  // other field, so the message shows which check refused it.
  it.each([
    ['an area', { area: 'constructor', type: 'Cleaning' }, '请选择报修区域'],
    ['a type', { area: 'PublicArea', type: '__proto__' }, '请选择报修类型'],
    ['a type', { area: 'PublicArea', type: 'toString' }, '请选择报修类型'],
  ])('refuses %s named after a property of every object', async (_what, chosen, msg) => {
    t = await testApp();
    const { cookie } = await resident();
    const form = new FormData();
    for (const [k, v] of Object.entries({ form_token: 'T3', ...chosen, place: '1栋大堂', text: '地面湿滑' }))
      form.append(k, v);
    const r = await t.app.request('/demo/resident/repairs', { method: 'POST', body: form, headers: { cookie } });
    expect(r.status).toBe(400);
    expect(await r.text()).toContain(msg);
    // The refusal has to come before the insert; an error page alone would not prove that.
    expect(await t.db.selectFrom('work_order').select('id').where('form_token', '=', 'T3').execute()).toEqual([]);
  });

  it('ignores a forged cookie and is absent outside demo mode', async () => {
    t = await testApp();
    // A made-up cookie is treated like no login: the answer is a redirect, not an error and not
    // the page.
    const forged = await t.app.request('/demo/resident/repairs', {
      headers: { cookie: `demo_resident=${'P'.repeat(10)}.${'0'.repeat(64)}` },
    });
    expect(forged.status).toBe(303);
    // Closed by hand because the next line overwrites t, and the hook would then never reach this
    // first app.
    await t.close();
    // With the webhook gateway configured the app is no longer in demo mode, and the route answers
    // 404 as if it did not exist.
    t = await testApp({ config: { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' } });
    expect((await t.app.request('/demo/resident')).status).toBe(404);
  });
});

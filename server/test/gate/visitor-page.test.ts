// The visitor page behind the gate posters: no script, escaped output, limits, photos, status.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { streamedBody, testApp, type TestApp } from '../harness.ts';
import { SEED, STAFF_IDS } from '../../src/seed/core.ts';
import { GATES } from '../../src/seed/passes-cash.ts';
import { banner } from '../../src/main.ts';
import { gateAddresses } from '../../src/http/visit.ts';
import { DEMO_ACCOUNTS } from '../../src/seed/accounts.ts';
import { reencoding } from '../../src/domain/uploads/processing.ts';

let t: TestApp;
/**
 * The token in the address of one gate's poster. It is read from the database for each test and
 * identifies the gate in the requests below.
 */
let poster: string;
beforeEach(async () => {
  t = await testApp();
  poster = (
    await t.db.selectFrom('gate').select('poster_token').where('id', '=', GATES[0].id).executeTakeFirstOrThrow()
  ).poster_token;
});
afterEach(async () => {
  await t.close();
});

const get = (path: string) => t.app.request(path);
/**
 * Building names such as this one are looked up inside one community, because a name alone need
 * not be unique across communities.
 */
async function building(name = '1栋') {
  return t.db
    .selectFrom('house_node')
    .select(['id', 'full_name'])
    .where('community_id', '=', SEED.communities.cuihu)
    .where('kind', '=', 'building')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
}
/**
 * Sorted by id, so an index means the same room within a test. Several tests count on different
 * indexes giving different rooms.
 */
async function roomsOf(b: string) {
  return (
    await t.db
      .selectFrom('house_node')
      .select('id')
      .where('building_id', '=', b)
      .where('kind', '=', 'room')
      .orderBy('id')
      .execute()
  ).map((r) => r.id);
}
/**
 * A Blob has no file name of its own, so each photo is given one here. The result is the raw
 * response, since tests check redirects and error pages alike.
 */
async function register(fields: Record<string, string>, photos: Blob[] = []) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [i, p] of photos.entries()) form.append('photos', p, `p${i}.png`);
  return t.app.request(`/visit/${poster}`, { method: 'POST', body: form });
}
const png = async () =>
  new Blob(
    [
      new Uint8Array(
        await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
          .png()
          .toBuffer(),
      ),
    ],
    { type: 'image/png' },
  );

describe('the visitor page', () => {
  it('serves the steps under a strict policy, with no script and no residents', async () => {
    const res = await get(`/visit/${poster}`);
    expect(res.status).toBe(200);
    // Compared as a whole, so any loosening of the policy fails the test. Scripts are not listed,
    // which means they fall back to default-src and are blocked.
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    const page = await res.text();
    expect(page).toContain('翠湖花园 · 东门');
    expect(page).toContain('1栋');
    const b = await building();
    // The second step is an ordinary link with the building in the query, since the page has to
    // work without script.
    const step2 = await (await get(`/visit/${poster}?b=${b.id}`)).text();
    expect(step2).toContain('1单元101');
    // Anyone holding the poster's address can open the room list, so the name of a room's owner
    // must not appear in it.
    const owner = await t.db
      .selectFrom('person')
      .innerJoin('room', 'room.owner_person_id', 'person.id')
      .select('person.name')
      .where('room.id', '=', (await roomsOf(b.id))[0])
      .executeTakeFirst();
    if (owner) expect(step2).not.toContain(owner.name);
    for (const p of [page, step2]) {
      // Looks for three ways of running script: a script tag, a javascript address and an event
      // attribute such as onclick after a space.
      expect(p).not.toMatch(/<script|javascript:|\son[a-z]+=/i);
      // The policy takes styles from the page's own origin only, so a browser would ignore inline
      // style attributes.
      expect(p).not.toContain('style=');
    }
    const css = await get('/visit/visit.css');
    expect(css.headers.get('content-type')).toContain('text/css');
  });

  it('escapes names and entered texts', async () => {
    const b = await building();
    // Written straight to the table to show that the page escapes names from the database too, and
    // not just what a visitor types.
    await t.db
      .updateTable('house_node')
      .set({ name: '<img src=x onerror=alert(1)>栋' })
      .where('id', '=', b.id)
      .execute();
    const page = await (await get(`/visit/${poster}`)).text();
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;栋');
    // The words inside the tag may stay, as they are harmless text once the opening bracket is
    // escaped.
    expect(page).not.toContain('<img src=x');
    // The mobile number is wrong on purpose, so that the form comes back with the name in it. The
    // quote and bracket at the start of the name would end the value attribute if they were not
    // escaped.
    const res = await register({
      building: b.id,
      room: (await roomsOf(b.id))[0],
      name: '"><script>x</script>',
      mobile: '12345',
      reason: '拜访',
    });
    expect(res.status).toBe(400);
    const back = await res.text();
    expect(back).toContain('请填写正确的手机号');
    expect(back).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;');
    expect(back).not.toMatch(/<script/i);
  });

  it('registers a visitor with photos, shows the guard the registration and the visitor its status', async () => {
    const b = await building();
    const room = (await roomsOf(b.id))[3];
    const res = await register({ building: b.id, room, name: ' 李访客 ', mobile: '13911112222', reason: '拜访朋友' }, [
      await png(),
      await png(),
    ]);
    expect(res.status).toBe(303);
    const status = res.headers.get('location')!;
    // The redirect leads to a status page under its own token of 22 URL-safe characters, kept here
    // to compare with the second registration.
    expect(status).toMatch(/^\/visit\/s\/[A-Za-z0-9_-]{22}$/);
    const waiting = await (await get(status)).text();
    expect(waiting).toContain('待确认');
    // With script ruled out, the waiting page reloads itself through this meta tag every five
    // seconds. After the decision nothing more can change, so the tag must be gone, as checked at
    // the end.
    expect(waiting).toContain('<meta http-equiv="refresh" content="5">');
    const guard = await t.tokenFor(STAFF_IDS.guard);
    const list = await t.call(
      'PassedInfo/NGetPassedInfoList',
      { Types: 'QRCodeRegister', States: 'PendApproval', IfExpire: 0, PageIndex: 1, PageSize: 20 },
      { token: guard },
    );
    const row = list.data.find((r: any) => r.PassMobileNum === '13911112222');
    // The name was sent with blanks around it and is listed trimmed. Name holds a general word for
    // visitor, while PassName holds what was typed.
    expect(row).toMatchObject({ Name: '访客', PassName: '李访客', InOutReason: '拜访朋友', PassCount: 1 });
    expect(row.OutImgsPath).toHaveLength(2);
    expect((await get(row.OutImgsPath[0].PrimaryImage)).status).toBe(200);
    // Registering again within ten minutes shows the registration already made.
    const again = await register({ building: b.id, room, name: '李访客', mobile: '13911112222', reason: '拜访朋友' });
    expect(again.headers.get('location')).toBe(status);
    expect(
      (
        await t.call(
          'PassedInfo/NSecurityCheckPassed',
          { PIID: row.PIID, States: 'GuardNoPass', GuardNoPassMsg: '住户不在家' },
          { token: guard },
        )
      ).status,
    ).toBe(1);
    const done = await (await get(status)).text();
    expect(done).toContain('已拒绝：住户不在家');
    expect(done).not.toContain('http-equiv="refresh"');
  });

  // Each row replaces one field of a valid form. The mobile number has the right eleven digits, so
  // counting them is not enough and the leading digits must be checked too. Names are tried with
  // 21 characters against a limit of 20, reasons with 51 against 50.
  it.each([
    [{ name: '' }, '请填写姓名（不超过20个字）'],
    [{ name: '名'.repeat(21) }, '请填写姓名（不超过20个字）'],
    [{ mobile: '12911112222' }, '请填写正确的手机号'],
    [{ reason: '   ' }, '请填写来访事由（不超过50个字）'],
    [{ reason: '由'.repeat(51) }, '请填写来访事由（不超过50个字）'],
    [{ room: 'H00000000000000000000000000000H5' }, '请选择单元与房号'],
  ])('refuses %j with a message and stores nothing', async (over, msg) => {
    const b = await building();
    const res = await register({
      building: b.id,
      room: (await roomsOf(b.id))[0],
      name: '王五',
      mobile: '13911113333',
      reason: '送货',
      ...over,
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(msg);
    expect(
      await t.db.selectFrom('gate_pass').select('id').where('pass_mobile', '=', '13911113333').execute(),
    ).toHaveLength(0);
  });

  it('re-encodes its photos in the public lane, apart from staff uploads', async () => {
    const b = await building();
    let open!: () => void;
    // Keeps one staff job running until open is called. The registration below has to finish with
    // its photo while that job is still pending.
    const held = reencoding.staff.run(() => new Promise<void>((r) => (open = r)));
    const room = (await roomsOf(b.id))[1];
    const res = await register({ building: b.id, room, name: '赵访客', mobile: '13911115555', reason: '拜访' }, [
      await png(),
    ]);
    expect(res.status).toBe(303);
    // The one staff job is the held one; the visitor's picture has already left the public lane.
    // The numbers are read before open is called, because afterwards the staff count would fall.
    expect([reencoding.staff.running, reencoding.public.running]).toEqual([1, 0]);
    // The lanes belong to an imported module and outlive the app of this test, so the held job
    // must be released and awaited or it would still occupy the staff lane in later tests.
    open();
    await held;
  });

  it('refuses more than three photos and a file that is no picture', async () => {
    const b = await building();
    const base = {
      building: b.id,
      room: (await roomsOf(b.id))[0],
      name: '王五',
      mobile: '13911114444',
      reason: '送货',
    };
    expect(await (await register(base, [await png(), await png(), await png(), await png()])).text()).toContain(
      '照片最多上传3张',
    );
    // Declared as PNG but containing HTML, so the declared type alone must not be believed.
    const fake = new Blob([new TextEncoder().encode('<html>not a picture</html>')], { type: 'image/png' });
    const res = await register(base, [fake]);
    expect(res.status).toBe(400);
    // Accepts either of two words but only inside the error element: the pattern cannot run past
    // the next tag and match some other text on the page.
    expect(await res.text()).toMatch(/class="err">[^<]*(图片|文件)/);
    expect(
      await t.db.selectFrom('gate_pass').select('id').where('pass_mobile', '=', '13911114444').execute(),
    ).toHaveLength(0);
  });

  it('limits registrations per number and per address', async () => {
    const b = await building();
    const rooms = await roomsOf(b.id);
    // Same number, three different rooms: a registration identical to an earlier one would be
    // answered with the existing status page and might not count.
    for (let i = 0; i < 3; i++)
      expect(
        (await register({ building: b.id, room: rooms[i], name: '赵六', mobile: '13911115555', reason: '送货' }))
          .status,
      ).toBe(303);
    // The room is new but the number has used up its three registrations, so this is the limit per
    // number. Its message differs from that of the limit per address.
    const fourth = await register({
      building: b.id,
      room: rooms[4],
      name: '赵六',
      mobile: '13911115555',
      reason: '送货',
    });
    expect(fourth.status).toBe(429);
    expect(await fourth.text()).toContain('该手机号登记次数过多，请稍后再试');
    // The refused post does not count: the fifth registration from this address in ten minutes
    // passes the address limit; the sixth does not.
    expect(
      (await register({ building: b.id, room: rooms[5], name: '钱七', mobile: '13911116666', reason: '送货' })).status,
    ).toBe(303);
    expect(
      (await register({ building: b.id, room: rooms[6], name: '周九', mobile: '13911118888', reason: '送货' })).status,
    ).toBe(303);
    // A number not used before, so the limit per number cannot be the cause. The address has made
    // 3 + 1 + 1 = 5 registrations that counted, and this would be the sixth.
    const sixth = await register({
      building: b.id,
      room: rooms[7],
      name: '孙八',
      mobile: '13911117777',
      reason: '送货',
    });
    expect(sixth.status).toBe(429);
    expect(await sixth.text()).toContain('提交过于频繁，请10分钟后再试');
  });

  it('counts refused posts apart from registrations, and checks both limits before reading a post', async () => {
    const b = await building();
    const rooms = await roomsOf(b.id);
    // Index 1 gives the number 13911120001, and each index gives a different one, which keeps the
    // limit per number out of this test. The second argument replaces it with a number too short
    // to be valid.
    const visitor = (i: number, mobile = `1391112${String(i).padStart(4, '0')}`) => ({
      building: b.id,
      room: rooms[i]!,
      name: '吴十',
      mobile,
      reason: '送货',
    });
    expect((await register(visitor(0))).status).toBe(303);
    // Typos do not lock the address out.
    for (let i = 0; i < 4; i++) expect((await register(visitor(1, '139'))).status).toBe(400);
    // Four refused posts lie between the two registrations, and the second still goes through, so
    // mistakes are not counted as registrations.
    expect((await register(visitor(1))).status).toBe(303);
    // From 4 up to 29 makes 26 more refusals, 30 together with the four above.
    for (let i = 4; i < 30; i++) expect((await register(visitor(2, '139'))).status).toBe(400);
    // Thirty refused posts: the next is refused before its body is read, valid or not.
    const boundary = 'visitboundary';
    // The body is written by hand because the test needs to measure how much of it is read. A part
    // is its boundary, its header, an empty line and the value, separated by carriage return and
    // line feed.
    const field = (k: string, v: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    // Ends inside the photo part, just after its headers, so what streamedBody adds next counts as
    // the content of the picture. The closing boundary comes last.
    const head =
      Object.entries(visitor(2))
        .map(([k, v]) => field(k, v))
        .join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const s = streamedBody(head, 200, `\r\n--${boundary}--\r\n`);
    // The header has to name the same boundary as the body, or the parts could not be told apart.
    const res = await t.app.request(`/visit/${poster}`, {
      ...s.init,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    // The fields are those of a valid visitor, so the refusal can only come from the count of
    // earlier refused posts.
    expect(res.status).toBe(429);
    expect(await res.text()).toContain('提交过于频繁，请10分钟后再试');
    // Fewer than 5 pulls from a body of size 200 show that it was not read through. The bound is
    // not zero, which leaves room for a little that is buffered ahead.
    expect(s.counter.pulled).toBeLessThan(5);
  });

  it('streams a post: a photo over its limit is refused and a body over the cap stops being read', async () => {
    const b = await building();
    const rooms = await roomsOf(b.id);
    const boundary = 'visitboundary';
    const field = (k: string, v: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
    // Posts a valid form whose photo has the given size in megabytes, and reports the answer along
    // with how much of the body was pulled.
    const send = async (mb: number) => {
      const head =
        Object.entries({ building: b.id, room: rooms[0]!, name: '郑一', mobile: '13911119999', reason: '送货' })
          .map(([k, v]) => field(k, v))
          .join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="photos"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
      const s = streamedBody(head, mb, `\r\n--${boundary}--\r\n`);
      const res = await t.app.request(`/visit/${poster}`, {
        ...s.init,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return { res, text: await res.text(), pulled: s.counter.pulled };
    };
    // 12 MB is over the 10 MB allowed for one photo but under the cap for the whole body. The post
    // can therefore be read to its end, and the form returns with the name filled in.
    const big = await send(12);
    expect(big.res.status).toBe(400);
    expect(big.text).toContain('图片不能超过10MB');
    expect(big.text).toContain('value="郑一"');
    // At 300 MB the cap on the whole body applies, with a different message. Fewer than 40 pulls
    // show that reading stopped early and did not merely discard the rest.
    const huge = await send(300);
    expect(huge.res.status).toBe(400);
    expect(huge.text).toContain('照片过大，每张不能超过10MB');
    expect(huge.pulled).toBeLessThan(40);
    expect(
      await t.db.selectFrom('gate_pass').select('id').where('pass_mobile', '=', '13911119999').execute(),
    ).toHaveLength(0);
    // Nothing of either post is left on disk.
    expect(readdirSync(path.join(t.config.uploadDir, 'tmp'))).toEqual([]);
  });

  it('draws the poster of its own address and refuses revoked or unknown posters', async () => {
    const res = await get(`/visit/${poster}/poster.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
    const meta = await sharp(new Uint8Array(await res.arrayBuffer())).metadata();
    expect(meta.width).toBe(600);
    // Setting replaced_at withdraws the poster. Its token still exists in the table, so the page
    // and the picture must both check this column and not merely find the token.
    await t.db.updateTable('gate').set({ replaced_at: new Date() }).where('id', '=', GATES[0].id).execute();
    expect((await get(`/visit/${poster}`)).status).toBe(404);
    expect((await get(`/visit/${poster}/poster.png`)).status).toBe(404);
    expect((await get('/visit/not-a-token')).status).toBe(404);
    // This token has the right length and characters but belongs to no registration, while the
    // poster token above is malformed. Both give the same 404.
    expect((await get('/visit/s/AAAAAAAAAAAAAAAAAAAAAA')).status).toBe(404);
  });

  it('is served out of demo mode too, and the start banner prints every gate', async () => {
    // The first app is closed before t is replaced, as afterEach will close only the second.
    await t.close();
    t = await testApp({
      config: { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/unused', SMS_WEBHOOK_SECRET: 's' },
    });
    expect(t.config.demo).toBe(false);
    // The poster token was read from the first app and still works in the second, so the seed data
    // must give a gate the same token each time.
    expect((await get(`/visit/${poster}`)).status).toBe(200);
    expect((await get('/demo/gates')).status).toBe(404);
    const lines = await gateAddresses(t.db, 'http://127.0.0.1:8080');
    expect(lines).toHaveLength(3);
    // A line holds the gate's name, the address of its page and that of its poster picture, both
    // built from the base address passed in. The gate at GATES[0] has to come first.
    expect(lines[0]).toBe(
      `翠湖花园东门：http://127.0.0.1:8080/visit/${poster}（海报 http://127.0.0.1:8080/visit/${poster}/poster.png）`,
    );
    // The banner receives the finished lines and must print them, so whoever starts the server
    // outside demo mode can still find the visitor pages, although the demo list of gates is
    // absent.
    expect(banner(t.config, DEMO_ACCOUNTS, lines)).toContain(`http://127.0.0.1:8080/visit/${poster}`);
  });
});

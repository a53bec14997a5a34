// The visitor page behind each gate's poster: a visitor scans the poster with their own phone,
// chooses the building, then the room, and registers; the guard sees the registration on the
// gate screens. Public and served in production: no account, no script, nothing of residents
// but building and room names, escaped output, limited per address, per poster and per number.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { Context } from 'hono';
import type { AppDeps, Mount } from './deps.ts';
import path from 'node:path';
import { BodyTooLarge, readCapped } from './body.ts';
import { dropFiles, receiveForm, type ReceivedForm } from './multipart.ts';
import { hit, spent } from '../domain/rate-limit.ts';
import { Refusal } from '../domain/refusal.ts';
import { checkUploads, MAX_IMAGE_BYTES, storeUpload } from '../domain/uploads/storing.ts';
import { registerVisitor, visitorStatus } from '../domain/gate/visitor.ts';
import { cleanText, codePoints, escapeHtml as esc } from '../domain/text.ts';
import { htmlPage } from './html.ts';
import { now } from '../domain/calendar.ts';
import type { Db } from '../db/index.ts';

/**
 * 16 random bytes in base64url without padding are exactly 22 characters. Poster tokens and status
 * tokens are both tested against this before a query, and its character set is also why a token
 * that passed can stand unescaped in links.
 */
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
/**
 * Applied to building and room ids from the request, so an empty, overlong or oddly formed one is
 * turned away without a query.
 */
const ID = /^[0-9A-Za-z]{1,64}$/;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. 13800000000 passes, 12800000000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;
/**
 * Used for the form's hint, the receiving limits, the count check and `checkUploads`, so they
 * change together.
 */
const MAX_PHOTOS = 3;
/**
 * Styles may come only from the page's own origin, which is why the style sheet has its own route:
 * an inline style element or attribute would be ignored by the browser.
 */
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The `pass`, `refused` and `lapsed` classes match state names that the status page writes into
 * its class attribute; renaming a state loses its colour.
 */
const CSS = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f5f5;color:#333;font-size:15px}
.bar{background:#FE5E10;color:#fff;text-align:center;padding:14px 12px;font-size:18px}
.card{max-width:390px;margin:12px auto;background:#fff;border-radius:10px;padding:16px;box-sizing:border-box}
h1{font-size:18px;margin:0 0 8px}.muted{color:#888;font-size:13px}.err{color:#E53935;margin:0 0 10px}
ul.list{list-style:none;padding:0;margin:0}ul.list li a{display:block;padding:13px 4px;border-bottom:1px solid #eee;color:#333;text-decoration:none}
label{display:block;margin:12px 0 6px;font-size:14px;color:#555}
input[type=text],input[type=tel],select,textarea{width:100%;box-sizing:border-box;border:1px solid #ddd;border-radius:6px;padding:10px;font-size:15px;background:#fff}
textarea{height:72px;resize:none}button{width:100%;height:46px;margin-top:18px;border:0;border-radius:23px;background:#FE5E10;color:#fff;font-size:17px}
.state{font-size:26px;text-align:center;margin:18px 0;color:#FE5E10}.state.pass{color:#07C160}.state.refused,.state.lapsed{color:#E53935}
a.back{color:#1677ff;font-size:14px}img.poster{display:block;width:260px;height:260px;margin:12px auto}`;

/**
 * The title is escaped here but the body is inserted as given, so callers must escape every value
 * they put into it. A `refresh` of 0 leaves the meta tag out; any other number is the seconds
 * until the page reloads.
 */
function html(c: Context, title: string, body: string, status: 200 | 400 | 404 | 429 = 200, refresh = 0) {
  c.header('Content-Security-Policy', CSP);
  c.header('Cache-Control', 'no-store');
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Referrer-Policy', 'no-referrer');
  const meta = refresh ? `<meta http-equiv="refresh" content="${refresh}">` : '';
  return c.html(
    htmlPage({
      title,
      lead: meta,
      head: '<link rel="stylesheet" href="/visit/visit.css">',
      body: `<div class="bar">${esc(title)}</div>${body}`,
    }),
    status,
  );
}

/**
 * Undefined for a malformed token, an unknown one, and one whose gate has been replaced, so an old
 * poster stops working as soon as `replaced_at` is set. Callers answer 404 in all three cases.
 */
async function gateOf(db: Db, token: string) {
  if (!TOKEN.test(token)) return undefined;
  return db
    .selectFrom('gate')
    .innerJoin('community', 'community.id', 'gate.community_id')
    .select(['gate.id', 'gate.name', 'gate.community_id', 'community.name as community_name'])
    .where('gate.poster_token', '=', token)
    .where('gate.replaced_at', 'is', null)
    .executeTakeFirst();
}
type Gate = NonNullable<Awaited<ReturnType<typeof gateOf>>>;

const buildingsOf = (db: Db, community: string) =>
  db
    .selectFrom('house_node')
    .select(['id', 'name'])
    .where('community_id', '=', community)
    .where('kind', '=', 'building')
    .orderBy('sort')
    .orderBy('name')
    .execute();

/**
 * The building must lie in the gate's own community. The id comes from the query string or a
 * hidden field, so without that condition a poster could open the rooms of another community.
 */
async function buildingOf(db: Db, gate: Gate, id: string) {
  if (!ID.test(id)) return undefined;
  return db
    .selectFrom('house_node')
    .select(['id', 'name', 'full_name'])
    .where('id', '=', id)
    .where('kind', '=', 'building')
    .where('community_id', '=', gate.community_id)
    .executeTakeFirst();
}

/**
 * Drops the building's full name from the front of each room's: under "东区1栋", the room
 * "东区1栋2单元301" is listed as "2单元301". A room whose name does not begin that way keeps its full
 * name.
 */
async function roomsOf(db: Db, building: { id: string; full_name: string }) {
  const rows = await db
    .selectFrom('house_node')
    .select(['id', 'full_name'])
    .where('building_id', '=', building.id)
    .where('kind', '=', 'room')
    .orderBy('full_name')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.full_name.startsWith(building.full_name) ? r.full_name.slice(building.full_name.length) : r.full_name,
  }));
}

const NOT_FOUND =
  '<div class="card"><h1>二维码已失效</h1><p class="muted">请扫描门岗张贴的最新二维码，或联系保安登记。</p></div>';

interface Entered {
  room?: string;
  name?: string;
  mobile?: string;
  reason?: string;
}

/**
 * Serves both the first view and the refusals made once the building is known, then with the
 * message and the entered values. The token must already have passed `gateOf`, since it goes into
 * the links unescaped.
 */
async function formPage(
  c: Context,
  deps: AppDeps,
  gate: Gate,
  token: string,
  building: { id: string; name: string; full_name: string },
  error = '',
  v: Entered = {},
  status: 200 | 400 | 429 = 200,
) {
  const rooms = await roomsOf(deps.db, building);
  const options = rooms
    .map((r) => `<option value="${esc(r.id)}"${r.id === v.room ? ' selected' : ''}>${esc(r.name)}</option>`)
    .join('');
  // A building without rooms shows a note in place of the select, so a post from it carries no
  // room and is refused by the room check.
  const body = `<div class="card"><h1>${esc(gate.community_name)} · ${esc(gate.name)}</h1><p class="muted">${esc(building.name)} <a class="back" href="/visit/${token}">重新选择楼栋</a></p>
${error ? `<p class="err">${esc(error)}</p>` : ''}
<form method="post" action="/visit/${token}" enctype="multipart/form-data">
<input type="hidden" name="building" value="${esc(building.id)}">
<label for="room">单元与房号</label>${rooms.length ? `<select id="room" name="room">${options}</select>` : '<p class="muted">该楼栋暂无房屋</p>'}
<label for="name">姓名</label><input id="name" type="text" name="name" maxlength="20" value="${esc(v.name ?? '')}">
<label for="mobile">手机号</label><input id="mobile" type="tel" name="mobile" maxlength="11" value="${esc(v.mobile ?? '')}">
<label for="reason">来访事由</label><textarea id="reason" name="reason" maxlength="50">${esc(v.reason ?? '')}</textarea>
<label for="photos">照片（选填，最多${MAX_PHOTOS}张）</label><input id="photos" type="file" name="photos" accept="image/*" multiple>
<button type="submit">提交登记</button></form></div>`;
  return html(c, '访客登记', body, status);
}

/** The address a gate's poster points to. */
export const visitAddress = (origin: string, token: string) => `${origin}/visit/${token}`;

/** Every gate's poster address, for the start banner. */
export async function gateAddresses(db: Db, origin: string): Promise<string[]> {
  // Replaced gates are left out, because `gateOf` would not accept their tokens.
  const gates = await db
    .selectFrom('gate')
    .innerJoin('community', 'community.id', 'gate.community_id')
    .select(['gate.name', 'gate.poster_token', 'community.name as community'])
    .where('gate.replaced_at', 'is', null)
    .orderBy('community.sort')
    .orderBy('gate.name')
    .execute();
  return gates.map(
    (g) =>
      `${g.community}${g.name}：${visitAddress(origin, g.poster_token)}（海报 ${visitAddress(origin, g.poster_token)}/poster.png）`,
  );
}

export const mountVisit: Mount = (app, deps) => {
  const db = deps.db;

  // Must stay ahead of `/visit/:token`, which matches this path too; Hono runs handlers in the
  // order they were registered.
  app.get('/visit/visit.css', (c) => {
    c.header('Content-Type', 'text/css; charset=utf-8');
    c.header('Cache-Control', 'public, max-age=3600');
    return c.body(CSS);
  });

  app.get('/visit/s/:token', async (c) => {
    const token = c.req.param('token');
    // A malformed token skips the lookup and ends in the same 404 as an unknown one.
    const s = TOKEN.test(token) ? await visitorStatus(db, token) : null;
    if (!s) return html(c, '访客登记', '<div class="card"><h1>未找到登记记录</h1></div>', 404);
    // While the guard has not decided, the page reloads itself every 5 seconds, since it has no
    // script to do so; once the state changes, the reload tag is gone and the page stays still.
    const waiting = s.state === 'waiting';
    return html(
      c,
      '登记状态',
      `<div class="card"><p class="state ${s.state}">${esc(s.text)}</p><p class="muted">${waiting ? '请在门岗稍候，保安确认后本页会自动更新。' : '本页显示您本次登记的结果。'}</p></div>`,
      200,
      waiting ? 5 : 0,
    );
  });

  app.get('/visit/:token/poster.png', async (c) => {
    const token = c.req.param('token');
    const gate = await gateOf(db, token);
    if (!gate) return c.notFound();
    // The code holds the origin of this very request, so a poster must be fetched through an
    // address that visitors' phones can reach: one loaded from localhost would point each phone at
    // itself.
    const png = await QRCode.toBuffer(visitAddress(new URL(c.req.url).origin, token), {
      type: 'png',
      width: 600,
      margin: 2,
      errorCorrectionLevel: 'M',
    });
    c.header('Content-Type', 'image/png');
    c.header('Cache-Control', 'no-store');
    return c.body(new Uint8Array(png));
  });

  app.get('/visit/:token', async (c) => {
    const token = c.req.param('token');
    const gate = await gateOf(db, token);
    if (!gate) return html(c, '访客登记', NOT_FOUND, 404);
    // A building that is malformed, unknown or from another community falls through to the list,
    // so the visitor can simply choose again.
    const b = c.req.query('b');
    if (b) {
      const building = await buildingOf(db, gate, b);
      if (building) return formPage(c, deps, gate, token, building);
    }
    const list = (await buildingsOf(db, gate.community_id))
      .map((x) => `<li><a href="/visit/${token}?b=${esc(x.id)}">${esc(x.name)}</a></li>`)
      .join('');
    return html(
      c,
      '访客登记',
      `<div class="card"><h1>${esc(gate.community_name)} · ${esc(gate.name)}</h1><p class="muted">请选择您要拜访的楼栋</p><ul class="list">${list || '<li class="muted">暂无楼栋</li>'}</ul></div>`,
    );
  });

  // Per address: 5 registrations, and 30 posts that registered nothing, per ten minutes. Both
  // are checked before the body is read.
  const REGISTRATIONS = 5;
  // Counts posts that ended without a new registration, whatever the cause, including those led
  // back to an earlier one.
  const FLOOD = 30;
  const WINDOW_S = 600;
  const BUSY = '提交过于频繁，请10分钟后再试';

  app.post('/visit/:token', async (c) => {
    const token = c.req.param('token');
    const gate = await gateOf(db, token);
    if (!gate) return html(c, '访客登记', NOT_FOUND, 404);
    // Requests without a known address share one counter under "unknown".
    const ip = deps.clientIp(c) || 'unknown';
    const type = c.req.header('content-type') ?? '';
    // Only the start is matched, because a boundary or charset may follow the type.
    if (!/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type))
      return html(c, '访客登记', '<div class="card"><p class="err">提交格式不正确</p></div>', 400);
    // For answers given before the body is fully read: the connection is closed so that the rest
    // of the body need not be taken in. The message is inserted unescaped, so pass only fixed
    // texts.
    const card = (msg: string, status: 400 | 429) => {
      c.header('Connection', 'close');
      return html(
        c,
        '访客登记',
        `<div class="card"><p class="err">${msg}</p><a class="back" href="/visit/${token}">返回</a></div>`,
        status,
      );
    };
    // The counters are only looked up here. The registration counter is raised inside the
    // transaction in `registerForm`, the flood counter in the `finally` below.
    if (
      (await spent(db, `visit-ip:${ip}`, WINDOW_S, REGISTRATIONS)) ||
      (await spent(db, `visit-flood:${ip}`, WINDOW_S, FLOOD))
    )
      return card(BUSY, 429);
    let registered = false;
    try {
      // The `await` matters: returning the promise directly would run the `finally` at once, while
      // `registered` is still false, and count every registration as flood too.
      const res = await registerPost(c, deps, gate, token, ip, type, card, () => (registered = true));
      return res;
    } finally {
      if (!registered) await hit(db, `visit-flood:${ip}`, WINDOW_S, FLOOD);
    }
  });

  // Turns either encoding into one `ReceivedForm`, so `registerForm` need not know which was sent,
  // and owns the received files until they are dropped at the end.
  async function registerPost(
    c: Context,
    deps: AppDeps,
    gate: Gate,
    token: string,
    ip: string,
    type: string,
    card: (msg: string, status: 400 | 429) => Response,
    registered: () => void,
  ): Promise<Response> {
    // Room for the full number of photos plus 1 MiB for the fields and the multipart framing.
    const maxBytes = MAX_PHOTOS * MAX_IMAGE_BYTES + 1024 * 1024;
    const tooLarge = '照片过大，每张不能超过10MB';
    let form: ReceivedForm;
    if (/^multipart\//i.test(type)) {
      // An early answer for a body that declares itself too large. A missing header gives 0 and
      // passes, so `maxBytes` is still handed to `receiveForm` for the bytes that really arrive.
      const declared = Number(c.req.header('content-length') ?? '');
      if (Number.isFinite(declared) && declared > maxBytes) return card(tooLarge, 400);
      form = await receiveForm(c.req.raw.body, {
        contentType: type,
        tmpDir: path.join(deps.config.uploadDir, 'tmp'),
        files: { photos: { max: MAX_PHOTOS, bytes: MAX_IMAGE_BYTES } },
        maxBytes,
      });
    } else {
      // The urlencoded form carries no files and is capped at 64 KiB. Repeated names are collected
      // in order: `name=a&name=b` becomes ["a", "b"], of which `registerForm` reads the first.
      form = { fields: new Map(), files: new Map(), stopped: null };
      try {
        for (const [k, v] of new URLSearchParams(new TextDecoder().decode(await readCapped(c, 64 * 1024)))) {
          const list = form.fields.get(k);
          if (list) list.push(v);
          else form.fields.set(k, [v]);
        }
      } catch (err) {
        // Failures are recorded as `stopped`, so both encodings are refused at the one check
        // below.
        form.stopped = err instanceof BodyTooLarge ? 'body' : 'format';
      }
    }
    try {
      if (form.stopped) return card(form.stopped === 'body' ? tooLarge : '提交格式不正确', 400);
      // Awaited inside the `try`, because `dropFiles` would otherwise run while the photos are
      // still being stored.
      return await registerForm(c, deps, gate, token, ip, form, registered);
    } finally {
      await dropFiles(form);
    }
  }

  async function registerForm(
    c: Context,
    deps: AppDeps,
    gate: Gate,
    token: string,
    ip: string,
    form: ReceivedForm,
    registered: () => void,
  ): Promise<Response> {
    const text = (k: string) => form.fields.get(k)?.[0] ?? '';
    const building = await buildingOf(db, gate, text('building'));
    // Without a building there are no rooms to list, so this cannot go through `formPage` and
    // answers with a plain card.
    if (!building)
      return html(
        c,
        '访客登记',
        `<div class="card"><p class="err">请选择楼栋</p><a class="back" href="/visit/${token}">返回</a></div>`,
        400,
      );
    // The cleaned texts are what is checked, stored and shown again after a refusal; the room id
    // is taken as sent and tested against `ID` next.
    const v: Entered = {
      room: text('room'),
      name: cleanText(text('name')),
      mobile: cleanText(text('mobile')),
      reason: cleanText(text('reason')),
    };
    const again = (msg: string, status: 400 | 429 = 400) => formPage(c, deps, gate, token, building, msg, v, status);
    // The room has to belong to the chosen building, which `buildingOf` has already tied to this
    // gate's community.
    const room = ID.test(v.room!)
      ? await db
          .selectFrom('house_node')
          .select('id')
          .where('id', '=', v.room!)
          .where('kind', '=', 'room')
          .where('building_id', '=', building.id)
          .executeTakeFirst()
      : undefined;
    if (!room) return again('请选择单元与房号');
    // The limits repeat the form's `maxlength` values, which bind only a browser and not the post
    // itself.
    if (!v.name || codePoints(v.name) > 20) return again('请填写姓名（不超过20个字）');
    if (!MOBILE.test(v.mobile!)) return again('请填写正确的手机号');
    if (!v.reason || codePoints(v.reason) > 50) return again('请填写来访事由（不超过50个字）');
    // A form without any photo part counts as zero photos, since they are optional.
    const photos = form.files.get('photos') ?? { kept: [], sent: 0 };
    if (photos.sent > MAX_PHOTOS) return again(`照片最多上传${MAX_PHOTOS}张`);
    // The same number for the same room within ten minutes: the registration already made.
    const recent = await db
      .selectFrom('gate_pass')
      .select('status_token')
      .where('types', '=', 'QRCodeRegister')
      .where('pass_mobile', '=', v.mobile!)
      .where('house_id', '=', room.id)
      .where('created_at', '>=', new Date(now().getTime() - 600_000))
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    // Sending the form twice thus leads to the same status page. It returns before the gate and
    // number counters and before any photo is stored, so a repeat uses up neither allowance.
    if (recent?.status_token) return c.redirect(`/visit/s/${recent.status_token}`, 303);
    // At most 30 an hour for a gate, then 3 for a number. Both are counted outside the
    // transaction, so an attempt that fails later still counts.
    if (!(await hit(db, `visit-gate:${gate.id}`, 3600, 30))) return again('该门岗登记过于频繁，请联系保安登记', 429);
    if (!(await hit(db, `visit-mobile:${v.mobile}`, 3600, 3))) return again('该手机号登记次数过多，请稍后再试', 429);
    try {
      // Photos are stored before the transaction opens, which keeps file work out of it; inside,
      // only their ids are checked and handed to the registration.
      const ids: string[] = [];
      for (const f of photos.kept)
        ids.push(await storeUpload(db, 'Images', f, { uploadDir: deps.config.uploadDir, log: deps.log, ip }));
      // 16 bytes give the 22 characters that `TOKEN` demands; with another length the status page
      // would answer 404.
      const status = randomBytes(16).toString('base64url');
      // The registration and its count commit together or not at all. If an address has 4
      // registrations and two posts pass the earlier `spent` check at once, the first becomes the
      // fifth and the second throws `Busy`, which rolls its registration back.
      await db.transaction().execute(async (trx) => {
        await checkUploads(trx, ids, 'Images', MAX_PHOTOS);
        await registerVisitor(trx, {
          gateId: gate.id,
          communityId: gate.community_id,
          houseId: room.id,
          name: v.name!,
          mobile: v.mobile!,
          reason: v.reason!,
          uploadIds: ids,
          statusToken: status,
        });
        // Counted with the registration, so a refused post never counts against the address.
        if (!(await hit(trx, `visit-ip:${ip}`, WINDOW_S, REGISTRATIONS))) throw new Busy();
      });
      // Called only after the commit, so a post that was rolled back is still counted as flood.
      registered();
      deps.log.info({ gate: gate.id, photos: ids.length }, 'visitor registered');
      return c.redirect(`/visit/s/${status}`, 303);
    } catch (err) {
      if (err instanceof Busy) return again(BUSY, 429);
      if (err instanceof Refusal) return again(err.message);
      throw err;
    }
  }
};

/**
 * Thrown rather than returned because a normal return from the callback would commit the
 * transaction.
 */
class Busy extends Error {}

/** Demo mode only: the gates' poster addresses, as npm start prints them. */
export const mountVisitDemo: Mount = (app, deps) => {
  // Uses the origin of the request, so the addresses listed are on the host the caller used;
  // replaced gates are left out.
  app.get('/demo/gates', async (c) => {
    const origin = new URL(c.req.url).origin;
    const gates = await deps.db
      .selectFrom('gate')
      .innerJoin('community', 'community.id', 'gate.community_id')
      .select(['gate.name', 'gate.poster_token', 'community.name as community'])
      .where('gate.replaced_at', 'is', null)
      .orderBy('community.sort')
      .orderBy('gate.name')
      .execute();
    return c.json(
      gates.map((g) => ({ community: g.community, name: g.name, url: visitAddress(origin, g.poster_token) })),
    );
  });
};

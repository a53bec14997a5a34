// 出门条 and 预放行 on the demo resident page: a resident files an exit slip with photos or a
// pre-release pass for visitors, the owner agrees to the household's exit slips, and the
// applicant cancels a pass the guard has not decided; each with its history.
import type { Context } from 'hono';
import { Refusal } from '../../domain/refusal.ts';
import { MAX_IMAGE_BYTES, storeUpload } from '../../domain/uploads/storing.ts';
import { hit } from '../../domain/rate-limit.ts';
import { now, timeText } from '../../domain/calendar.ts';
import {
  cancelResidentPass,
  fileResidentPass,
  MAX_SLIP_PHOTOS,
  ownerConsent,
  residentHouses,
  residentPassList,
} from '../../domain/gate/resident.ts';
import {
  BASE,
  esc,
  files,
  text,
  type FormRules,
  type Kit,
  type Person,
  type Posted,
  type ResidentForm,
} from './kit.ts';

/**
 * Renders and handles a resident's gate passes: one page with an exit form, a visitor form and a
 * card for each listed pass. Its POST routes come from two factories, `file` for new passes and
 * `decide` for consent and cancelling. Both ask the guard, read the form, call the domain and end
 * in a 303 back to the page. A Refusal shows the page again with its message, and `kept.which`
 * settles which form displays it and gets its values back.
 */
const TITLE = '出门条/预放行';
/**
 * Tested on the id in the path before the body is read or the domain is called; 65 characters or a
 * hyphen fail.
 */
const ID = /^[0-9A-Za-z]{1,64}$/;
/**
 * Keyed by plain string, so an unknown relation gives undefined, which the page turns into an
 * empty text.
 */
const ROLE: Record<string, string> = { owner: '业主', family: '成员', renter: '租客' };
/** Passes one resident may file per hour. */
const FILINGS_PER_HOUR = 20;

/**
 * Also the prefix of the element ids, such as out-house and in-house, which keeps the two forms
 * apart on one page.
 */
type Which = 'out' | 'in';
interface Kept {
  which?: Which;
  [k: string]: string | undefined;
}

/** Now in business time, as a datetime-local field takes it. */
const nowField = () => timeText(now()).slice(0, 16).replace(' ', 'T');

async function page(kit: Kit, c: Context, me: Person, error = '', kept: Kept = {}, status: 200 | 400 | 429 = 200) {
  const db = kit.deps.db;
  const houses = await residentHouses(db, me.id);
  const passes = await residentPassList(db, me.id);
  // Only the form that was posted gets its values back. After a refused exit slip, v('in',
  // 'count', '1') still gives '1'. A field sent empty stays empty, because ?? replaces only a
  // missing value.
  const v = (w: Which, k: string, fallback = '') => (kept.which === w ? (kept[k] ?? fallback) : fallback);
  const houseSelect = (w: Which) =>
    `<select id="${w}-house" name="house">${houses.map((h) => `<option value="${esc(h.id)}"${h.id === v(w, 'house') ? ' selected' : ''}>${esc(h.full_name)}（${esc(ROLE[h.relation] ?? '')}）</option>`).join('')}</select>`;
  const err = (w: Which) => (error && kept.which === w ? `<div class="err" role="alert">${esc(error)}</div>` : '');
  const exitForm = `<section id="exit-slip"><h3>出门条</h3>${err('out')}<form method="post" action="${BASE}/passes/exit" enctype="multipart/form-data">
<input type="hidden" name="form_token" value="${esc(kit.token())}">
<label for="out-house">房屋</label>${houseSelect('out')}
<label for="out-booked">出门时间</label><input id="out-booked" type="datetime-local" name="booked" value="${esc(v('out', 'booked', nowField()))}">
<label for="out-reason">出门事由</label><input id="out-reason" name="reason" maxlength="50" value="${esc(v('out', 'reason'))}">
<label for="out-description">物品描述</label><textarea id="out-description" name="description" rows="3" maxlength="200">${esc(v('out', 'description'))}</textarea>
<label for="out-photos">照片（最多${MAX_SLIP_PHOTOS}张）</label><input id="out-photos" type="file" name="photos" accept="image/*" multiple>
<button type="submit">提交出门条</button></form></section>`;
  const inForm = `<section id="pre-release"><h3>预放行</h3>${err('in')}<form method="post" action="${BASE}/passes/visitors" enctype="multipart/form-data">
<input type="hidden" name="form_token" value="${esc(kit.token())}">
<label for="in-house">房屋</label>${houseSelect('in')}
<label for="in-name">访客姓名</label><input id="in-name" name="name" maxlength="20" value="${esc(v('in', 'name'))}">
<label for="in-reason">来访事由</label><input id="in-reason" name="reason" maxlength="50" value="${esc(v('in', 'reason'))}">
<label for="in-count">来访人数</label><input id="in-count" type="number" name="count" min="1" max="50" value="${esc(v('in', 'count', '1'))}">
<label for="in-booked">来访时间</label><input id="in-booked" type="datetime-local" name="booked" value="${esc(v('in', 'booked', nowField()))}">
<button type="submit">提交预放行</button></form></section>`;
  // Every button is a form of its own with its own token. `path` and `extra` go into the markup
  // unescaped, so pass only fixed text there.
  const action = (
    id: string,
    path: string,
    label: string,
    extra = '',
  ) => `<form method="post" action="${BASE}/passes/${esc(id)}/${path}" style="display:inline-block;margin-right:8px">
<input type="hidden" name="form_token" value="${esc(kit.token())}">${extra}<button type="submit">${esc(label)}</button></form>`;
  const cards = passes
    .map((p) => {
      const out = p.kind === 'BookedOut';
      const lines = out
        ? `<div>出门事由：${esc(p.reason)}</div><div>物品描述：${esc(p.description || '无')}</div>`
        : `<div>访客姓名：${esc(p.passName)}</div><div>来访事由：${esc(p.reason)}</div><div>来访人数：${p.passCount}人</div>`;
      // Both buttons post to the same route and differ only in the hidden `agree` value.
      const consent = p.canConsent
        ? action(p.id, 'consent', '同意', '<input type="hidden" name="agree" value="1">') +
          action(p.id, 'consent', '不同意', '<input type="hidden" name="agree" value="0">')
        : '';
      const cancel = p.canCancel ? action(p.id, 'cancel', '取消') : '';
      return `<div class="card" data-piid="${esc(p.id)}"><span class="state" data-role="state">${esc(p.stateText)}</span>
<b>${out ? '出门条' : '预放行'}</b><div>${esc(p.house)}${p.applicant ? ` · ${esc(p.applicant)}` : ''}</div><div class="muted">${out ? '出门时间' : '来访时间'}：${esc(p.bookedText)}</div>${lines}
<ol>${p.history.map((h) => `<li>${esc(h.text)} <span class="muted">${esc(h.time)}</span></li>`).join('')}</ol>${consent}${cancel}</div>`;
    })
    .join('');
  // Refusals of consent or cancelling carry no `which`, so they appear above everything; filing
  // errors are shown by `err` inside their own form.
  const general = error && !kept.which ? `<div class="err" role="alert">${esc(error)}</div>` : '';
  // Without a house both forms are left out, as their house list would have nothing to choose.
  const body = `${kit.nav()}<main>${general}<section>当前住户：${esc(me.name)}</section>
${houses.length ? exitForm + inForm : '<p class="muted">您名下暂无房屋</p>'}
<h3>我的通行证</h3>${cards || '<p class="muted">暂无通行证</p>'}</main>`;
  return kit.page(c, TITLE, body, status);
}

export const passesForm: ResidentForm = {
  key: 'passes',
  title: TITLE,
  mount(app, kit) {
    const db = kit.deps.db;
    // Returns `me` or a finished response in `out`. Only POSTs are held against the limit, so
    // viewing the page does not use it up.
    const guard = async (c: Context) => {
      const me = await kit.who(c);
      if (!me) return { out: c.redirect(BASE, 303) };
      if (c.req.method === 'POST' && !(await kit.allowed(c)))
        return { out: kit.page(c, TITLE, `<main><div class="err">操作过于频繁，请稍后再试</div></main>`, 429) };
      return { me };
    };
    const done = (c: Context) => c.redirect(`${BASE}/passes`, 303);

    app.get(`${BASE}/passes`, async (c) => {
      const g = await guard(c);
      return g.me ? page(kit, c, g.me) : g.out!;
    });

    // A form sent again files nothing new: its photos are not stored.
    const rules: FormRules = {
      files: { photos: { max: MAX_SLIP_PHOTOS, bytes: MAX_IMAGE_BYTES } },
      // The token is cut to 64 characters exactly as for filing; cut differently, a long token
      // would never match its earlier pass. On false the photos are dropped, yet the filing still
      // goes on with that token.
      admit: async (fields) => {
        const token = fields.get('form_token')?.[0]?.slice(0, 64);
        if (!token) return true;
        return !(await db.selectFrom('gate_pass').select('id').where('form_token', '=', token).executeTakeFirst());
      },
    };
    // `which` is fixed when the route is mounted, not read from the form.
    const file = (which: Which) => async (c: Context) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const me = g.me;
      return kit.withForm(
        c,
        async (f) => {
          // Nothing could be read, but `which` is still passed so that the message appears in the
          // right form.
          if (!f) return page(kit, c, me, '上传的文件过大', { which }, 400);
          // The list covers the fields of both forms. One that the posted form lacks becomes '',
          // so the `!` on the values below holds.
          const kept: Kept = {
            which,
            ...Object.fromEntries(
              ['house', 'booked', 'reason', 'description', 'name', 'count'].map((k) => [k, text(f, k)]),
            ),
          };
          try {
            // The visitor form shares the upload rules but files no photos, so any sent with it
            // are ignored.
            const photos = which === 'out' ? files(f, 'photos') : { kept: [], sent: 0 };
            if (photos.sent > MAX_SLIP_PHOTOS)
              return page(kit, c, me, `照片最多只能上传${MAX_SLIP_PHOTOS}张`, kept, 400);
            // Stands after the photo count, so a form with too many photos does not use up a
            // filing, and before storing, so a filing over the limit stores nothing. Exit slips
            // and visitor passes share the one count per resident.
            if (!(await hit(db, `demo-pass:${me.id}`, 3600, FILINGS_PER_HOUR)))
              return page(kit, c, me, '提交过于频繁，请稍后再试', kept, 429);
            const ip = kit.deps.clientIp(c);
            const uploadIds: string[] = [];
            for (const p of photos.kept) {
              uploadIds.push(
                await storeUpload(db, 'Images', p, {
                  uploadDir: kit.deps.config.uploadDir,
                  ip,
                  log: kit.deps.log,
                }),
              );
            }
            // One to three digits become a number; "2.5", "-1", "1000" and an empty text become
            // NaN. The exit form has no count field, so its value here is NaN too.
            const count = kept.count!.trim();
            await fileResidentPass(db, {
              personId: me.id,
              kind: which === 'out' ? 'BookedOut' : 'BookedIn',
              houseId: kept.house!,
              bookedAt: kept.booked!,
              reason: kept.reason!,
              description: kept.description!,
              passName: kept.name!,
              passCount: /^\d{1,3}$/.test(count) ? Number(count) : NaN,
              uploadIds,
              formToken: text(f, 'form_token').slice(0, 64) || kit.token(),
            });
          } catch (err) {
            // Catches refusals of the upload as well as of the filing, and gives back the typed
            // values.
            if (err instanceof Refusal) return page(kit, c, me, err.message, kept, 400);
            throw err;
          }
          return done(c);
        },
        rules,
      );
    };
    app.post(`${BASE}/passes/exit`, file('out'));
    app.post(`${BASE}/passes/visitors`, file('in'));

    // `act` reports a refusal by throwing Refusal; returning normally means success and leads to
    // the redirect.
    const decide = (act: (me: Person, passId: string, f: Posted) => Promise<void>) => async (c: Context) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const passId = c.req.param('piid') ?? '';
      if (!ID.test(passId)) return page(kit, c, g.me, '该通行证不存在', {}, 400);
      const me = g.me;
      return kit.withForm(c, async (f) => {
        if (!f) return page(kit, c, me, '提交的内容过大', {}, 400);
        try {
          await act(me, passId, f);
        } catch (err) {
          if (err instanceof Refusal) return page(kit, c, me, err.message, {}, 400);
          throw err;
        }
        return done(c);
      });
    };
    // Keeps the posted token so that a repeat carries the same one; a form without it gets a new
    // token.
    const token = (f: Posted) => text(f, 'form_token').slice(0, 64) || kit.token();
    app.post(
      `${BASE}/passes/:piid/consent`,
      decide(async (me, passId, f) => {
        // Anything but "1" or "0" is refused, so a missing value is not taken for a no. The throw
        // happens inside `act`, where decide's catch turns it into the page with this message.
        const agree = text(f, 'agree');
        if (agree !== '1' && agree !== '0') throw new Refusal('请选择同意或不同意');
        await ownerConsent(db, { personId: me.id, passId, agree: agree === '1', formToken: token(f) });
      }),
    );
    // Needs nothing from the form but its token; the pass comes from the path and the resident
    // from the cookie.
    app.post(
      `${BASE}/passes/:piid/cancel`,
      decide((me, passId, f) => cancelResidentPass(db, { personId: me.id, passId, formToken: token(f) })),
    );
  },
};

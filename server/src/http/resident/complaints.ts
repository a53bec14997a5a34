// 投诉 and 建议 on the demo resident page: filing a complaint with pictures and a video, rating
// a closed one, the demo take time-out, filing a suggestion and reading its answer.
import type { Context } from 'hono';
import { Refusal } from '../../domain/refusal.ts';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, storeUpload } from '../../domain/uploads/storing.ts';
import { timeText } from '../../domain/calendar.ts';
import { baseDataItems } from '../../domain/base-data.ts';
import { STAR_TEXT } from '../../domain/work-orders/records.ts';
import { housesOf } from '../../domain/work-orders/resident.ts';
import {
  fileComplaint,
  fileSuggestion,
  moveComplaintDeadline,
  rateComplaint,
  residentRecords,
} from '../../domain/complaints/resident.ts';
import { BASE, esc, files, text, type FormRules, type Kit, type Person, type ResidentForm } from './kit.ts';
import type { FormFile } from '../multipart.ts';

/**
 * Renders and handles two pages of one shape, complaints and suggestions. Every route first asks
 * the guard, which yields either a resident or a finished response. A filing POST then reads the
 * form, stores its files, calls the domain function and answers 303 to its own page, so a reload
 * does not post again. A Refusal becomes the page once more with its message and status 400, on
 * filing with the typed values kept; other errors are rethrown. Records are read anew for each
 * rendering, so no state lives between requests.
 */
const COMPLAINT_STATE: Record<number, string> = {
  1: '待接单',
  2: '处理中',
  3: '待评价',
  4: '已评价',
  5: '已取消',
  6: '品质部待接单',
  7: '品质部处理中',
};
/**
 * A state outside this table shows an empty label. State 4 is also the step whose remark
 * suggestionsPage prints as the answer.
 */
const SUGGESTION_STATE: Record<number, string> = { 1: '待回复', 4: '已回复' };

type Status = 200 | 400;
/**
 * Also feeds the cap of the whole body in withForm: 64 KiB of fields plus 9 × MAX_IMAGE_BYTES, and
 * one video more on the complaint form.
 */
const image = { max: 9, bytes: MAX_IMAGE_BYTES };

/**
 * The result holds either `me` or `out`, never both, which is why callers may write `g.out!` once
 * `me` is missing. Identity comes first, so a post without a valid cookie is redirected before the
 * post limit is asked; a GET does not touch that limit.
 */
function guarded(kit: Kit, title: string) {
  return async (c: Context) => {
    const me = await kit.who(c);
    if (!me) return { out: c.redirect(BASE, 303) };
    if (c.req.method === 'POST' && !(await kit.allowed(c)))
      return { out: kit.page(c, title, `<main><div class="err">操作过于频繁，请稍后再试</div></main>`, 429) };
    return { me };
  };
}

/**
 * Binds the upload settings to this request, so callers give only the file and its kind. Use it
 * inside withForm's callback: the received files are deleted as soon as that callback ends.
 */
const storer = (kit: Kit, c: Context) => (f: FormFile, kind: 'Images' | 'Videos') =>
  storeUpload(kit.deps.db, kind, f, {
    uploadDir: kit.deps.config.uploadDir,
    ip: kit.deps.clientIp(c),
    log: kit.deps.log,
  });

/** A form sent again files nothing new: its files are not stored. */
const once = (kit: Kit, rules: FormRules['files']): FormRules => ({
  files: rules,
  // Runs before the first file is taken in. On false the files are dropped but the filing still
  // runs with the same token. Complaints and suggestions are looked up in the same table.
  admit: async (fields) => {
    const token = fields.get('form_token')?.[0]?.slice(0, 64);
    // Without a token a repeat cannot be recognised, so the files are let in and the filing gets a
    // fresh token.
    if (!token) return true;
    return !(await kit.deps.db
      .selectFrom('user_advise')
      .select('id')
      .where('form_token', '=', token)
      .executeTakeFirst());
  },
});

/**
 * `sel` is the value posted last, so a refused form comes back with the same choice. When it
 * matches no option, none is marked and the browser shows the first.
 */
const opt = (v: string, t: string, sel: string) =>
  `<option value="${esc(v)}"${v === sel ? ' selected' : ''}>${esc(t)}</option>`;

/**
 * The colon and the remark appear only when the remark is not empty; suggestionsPage relies on
 * this by passing empty remarks.
 */
const timeline = (steps: { state_text: string; state_explain: string; remark: string; created_at: Date | string }[]) =>
  `<ol>${steps
    .map(
      (s) =>
        `<li>${esc(s.state_text)} <span class="muted">${esc(timeText(s.created_at))}</span><br>${esc(s.state_explain)}${s.remark ? `：${esc(s.remark)}` : ''}</li>`,
    )
    .join('')}</ol>`;

/**
 * `kept` refills the house, category and text after a refusal. Browsers do not let a page preset
 * file inputs, so pictures and video must be picked again.
 */
async function complaintsPage(
  kit: Kit,
  c: Context,
  me: Person,
  error = '',
  kept: Record<string, string> = {},
  status: Status = 200,
) {
  const db = kit.deps.db;
  const houses = await housesOf(db, me.id);
  // Categories belong to a company, reached through the community of the first house. A resident
  // without houses leaves this undefined, and the category list below stays empty.
  const company = houses[0]
    ? (
        await db
          .selectFrom('community')
          .select('company_id')
          .where('id', '=', houses[0].community_id)
          .executeTakeFirst()
      )?.company_id
    : undefined;
  const categories = company ? await baseDataItems(db, company, kit.deps.config.complaintCategoryParent) : [];
  const records = await residentRecords(db, me.id, 1);
  // Each rendering carries a new token. Sending the same rendered form twice repeats its token,
  // and that is how `once` tells a repeat from a second complaint.
  const form = `<section><form method="post" action="${BASE}/complaints" enctype="multipart/form-data">
<input type="hidden" name="form_token" value="${esc(kit.token())}">
<label for="house">房屋</label><select id="house" name="house">${houses.map((h) => opt(h.id, h.full_name, kept.house ?? '')).join('')}</select>
<label for="category">投诉类别</label><select id="category" name="category">${categories.map((k) => opt(k.BaseID, k.Name, kept.category ?? '')).join('')}</select>
<label for="text">投诉内容</label><textarea id="text" name="text" rows="3" maxlength="300">${esc(kept.text ?? '')}</textarea>
<label for="images">图片（最多9张）</label><input id="images" type="file" name="images" accept="image/*" multiple>
<label for="video">视频（最多1个）</label><input id="video" type="file" name="video" accept="video/*">
<button type="submit">提交投诉</button></form></section>`;
  const cards = records
    .map((r) => {
      // Only state 3 gets the rating form. The record's id is part of the element ids because
      // several cards can show this form on one page, and each label must point to its own field.
      // Five stars come first and are thus the preselected choice.
      const rating =
        r.state === 3
          ? `<form method="post" action="${BASE}/complaints/${esc(r.id)}/rating">
<label for="stars-${esc(r.id)}">评价</label><select id="stars-${esc(r.id)}" name="stars">${[5, 4, 3, 2, 1].map((n) => `<option value="${n}">${n}星 ${esc(STAR_TEXT[n])}</option>`).join('')}</select>
<label for="contents-${esc(r.id)}">评价内容</label><textarea id="contents-${esc(r.id)}" name="contents" rows="2" maxlength="150"></textarea>
<button type="submit">评价</button></form>`
          : '';
      // Offered in state 1 only; it posts to the route that calls moveComplaintDeadline.
      const due =
        r.state === 1
          ? `<form method="post" action="${BASE}/complaints/${esc(r.id)}/due"><button type="submit">演示：接单超时</button></form>`
          : '';
      return `<div class="card" data-uadid="${esc(r.id)}"><span class="state">${esc(COMPLAINT_STATE[r.state] ?? '')}</span>
<b>${esc(r.category ?? '')}</b><div>${esc(r.full_name ?? '')}</div><div>${esc(r.contents)}</div>${timeline(r.steps)}${rating}${due}</div>`;
    })
    .join('');
  const body = `${kit.nav()}<main>${error ? `<div class="err" role="alert">${esc(error)}</div>` : ''}<section>当前住户：${esc(me.name)}</section>${form}
<h3>我的投诉</h3>${cards || '<p class="muted">暂无投诉</p>'}</main>`;
  return kit.page(c, '投诉', body, status);
}

/**
 * Works as complaintsPage does, without category, video, rating or deadline button, and asks
 * residentRecords for kind 2 instead of 1.
 */
async function suggestionsPage(
  kit: Kit,
  c: Context,
  me: Person,
  error = '',
  kept: Record<string, string> = {},
  status: Status = 200,
) {
  const houses = await housesOf(kit.deps.db, me.id);
  const records = await residentRecords(kit.deps.db, me.id, 2);
  const form = `<section><form method="post" action="${BASE}/suggestions" enctype="multipart/form-data">
<input type="hidden" name="form_token" value="${esc(kit.token())}">
<label for="house">房屋</label><select id="house" name="house">${houses.map((h) => opt(h.id, h.full_name, kept.house ?? '')).join('')}</select>
<label for="text">建议内容</label><textarea id="text" name="text" rows="3" maxlength="300">${esc(kept.text ?? '')}</textarea>
<label for="images">图片（最多9张）</label><input id="images" type="file" name="images" accept="image/*" multiple>
<button type="submit">提交建议</button></form></section>`;
  const cards = records
    .map((r) => {
      // The first step in state 4 holds the answer and gets a block of its own with the operator's
      // name. The timeline below then blanks the remarks of all steps, so the answer is not
      // printed twice.
      const answer = r.steps.find((s) => s.state === 4);
      return `<div class="card" data-uadid="${esc(r.id)}"><span class="state">${esc(SUGGESTION_STATE[r.state] ?? '')}</span>
<div>${esc(r.full_name ?? '')}</div><div>${esc(r.contents)}</div>${answer ? `<div class="answer">${esc(answer.operator_name)}回复：${esc(answer.remark)}</div>` : ''}${timeline(r.steps.map((s) => ({ ...s, remark: '' })))}</div>`;
    })
    .join('');
  const body = `${kit.nav()}<main>${error ? `<div class="err" role="alert">${esc(error)}</div>` : ''}<section>当前住户：${esc(me.name)}</section>${form}
<h3>我的建议</h3>${cards || '<p class="muted">暂无建议</p>'}</main>`;
  return kit.page(c, '建议', body, status);
}

export const complaintsForm: ResidentForm = {
  key: 'complaints',
  title: '投诉',
  mount(app, kit) {
    const guard = guarded(kit, '投诉');
    app.get(`${BASE}/complaints`, async (c) => {
      const g = await guard(c);
      return g.me ? complaintsPage(kit, c, g.me) : g.out!;
    });

    app.post(`${BASE}/complaints`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const me = g.me;
      return kit.withForm(
        c,
        async (f) => {
          // A null form is one over its cap; there are no fields to refill, so the page comes back
          // empty.
          if (!f) return complaintsPage(kit, c, me, '上传的文件过大', {}, 400);
          // Collected before anything can be refused, so every later error can refill the form. A
          // field that was not sent becomes '', which is why the `!` on these values below holds.
          const kept = Object.fromEntries(['house', 'category', 'text'].map((k) => [k, text(f, k)]));
          try {
            const pictures = files(f, 'images');
            const videos = files(f, 'video');
            // `sent` counts what the resident sent, while `kept` may hold fewer, so ten pictures
            // are refused here instead of being filed as nine. Both counts are checked before a
            // file is stored.
            if (pictures.sent > 9) return complaintsPage(kit, c, me, '图片最多只能上传9张', kept, 400);
            if (videos.sent > 1) return complaintsPage(kit, c, me, '视频最多只能上传1个', kept, 400);
            const store = storer(kit, c);
            const images = [];
            // One at a time, so `images` follows the order in which the pictures were kept.
            for (const p of pictures.kept) images.push(await store(p, 'Images'));
            // An empty string stands for no video.
            const video = videos.kept[0] ? await store(videos.kept[0], 'Videos') : '';
            await fileComplaint(kit.deps.db, {
              personId: me.id,
              houseId: kept.house!,
              categoryId: kept.category!,
              categoryParent: kit.deps.config.complaintCategoryParent,
              text: kept.text!,
              images,
              video,
              formToken: text(f, 'form_token').slice(0, 64) || kit.token(),
            });
          } catch (err) {
            if (err instanceof Refusal) return complaintsPage(kit, c, me, err.message, kept, 400);
            throw err;
          }
          return c.redirect(`${BASE}/complaints`, 303);
        },
        once(kit, { images: image, video: { max: 1, bytes: MAX_VIDEO_BYTES } }),
      );
    });

    app.post(`${BASE}/complaints/:uadid/rating`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const me = g.me;
      return kit.withForm(c, async (f) => {
        if (!f) return complaintsPage(kit, c, me, '提交的内容过长', {}, 400);
        try {
          // The stars go on as Number makes them: "5" becomes 5, an empty field 0 and other text
          // NaN. The resident's id goes along with the complaint's id from the path.
          await rateComplaint(kit.deps.db, {
            personId: me.id,
            id: c.req.param('uadid'),
            stars: Number(text(f, 'stars')),
            contents: text(f, 'contents'),
          });
        } catch (err) {
          if (err instanceof Refusal) return complaintsPage(kit, c, me, err.message, {}, 400);
          throw err;
        }
        return c.redirect(`${BASE}/complaints`, 303);
      });
    });

    // The button's form has no fields, so the body is not read; the resident and the id in the
    // path are all that is needed.
    app.post(`${BASE}/complaints/:uadid/due`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      try {
        await moveComplaintDeadline(kit.deps.db, g.me.id, c.req.param('uadid'));
      } catch (err) {
        if (err instanceof Refusal) return complaintsPage(kit, c, g.me, err.message, {}, 400);
        throw err;
      }
      return c.redirect(`${BASE}/complaints`, 303);
    });
  },
};

/**
 * Follows the filing path of complaintsForm, with pictures as its only files.
 */
export const suggestionsForm: ResidentForm = {
  key: 'suggestions',
  title: '建议',
  mount(app, kit) {
    const guard = guarded(kit, '建议');
    app.get(`${BASE}/suggestions`, async (c) => {
      const g = await guard(c);
      return g.me ? suggestionsPage(kit, c, g.me) : g.out!;
    });

    app.post(`${BASE}/suggestions`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const me = g.me;
      return kit.withForm(
        c,
        async (f) => {
          if (!f) return suggestionsPage(kit, c, me, '上传的文件过大', {}, 400);
          const kept = Object.fromEntries(['house', 'text'].map((k) => [k, text(f, k)]));
          try {
            const pictures = files(f, 'images');
            // Checked before storing, so a refused form leaves no stored pictures behind.
            if (pictures.sent > 9) return suggestionsPage(kit, c, me, '图片最多只能上传9张', kept, 400);
            const store = storer(kit, c);
            const images = [];
            for (const p of pictures.kept) images.push(await store(p, 'Images'));
            await fileSuggestion(kit.deps.db, {
              personId: me.id,
              houseId: kept.house!,
              text: kept.text!,
              images,
              formToken: text(f, 'form_token').slice(0, 64) || kit.token(),
            });
          } catch (err) {
            // Unlike an oversized form, a refused one was read in full, so house and text return
            // with the message.
            if (err instanceof Refusal) return suggestionsPage(kit, c, me, err.message, kept, 400);
            throw err;
          }
          return c.redirect(`${BASE}/suggestions`, 303);
        },
        once(kit, { images: image }),
      );
    });
  },
};

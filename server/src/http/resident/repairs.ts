// 报事报修 on the demo resident page: report with pictures and a video, the orders' timelines,
// ratings, and the demo deadline controls.
import type { Context } from 'hono';
import { Refusal } from '../../domain/refusal.ts';
import { MAX_IMAGE_BYTES, MAX_VIDEO_BYTES, storeUpload } from '../../domain/uploads/storing.ts';
import { timeText } from '../../domain/calendar.ts';
import { AREA_TEXT, STAR_TEXT, TAGS, TYPE_TEXT } from '../../domain/work-orders/records.ts';
import { fenText } from '@staff/protocol';
import {
  housesOf,
  moveDeadline,
  rateOrder,
  reportRepair,
  residentTimelines,
} from '../../domain/work-orders/resident.ts';
import { BASE, esc, files, text, texts, type FormRules, type Kit, type Person, type ResidentForm } from './kit.ts';
import type { FormFile } from '../multipart.ts';

/**
 * Keyed by the stored state code. A code missing here is printed as it stands by the card below,
 * and the rating and deadline buttons test the codes, not these texts.
 */
const STATE_TEXT: Record<string, string> = {
  NotReceived: '待接单',
  Received: '处理中',
  PendingOrder: '挂单中',
  Reprocess: '重新处理中',
  Processed: '待评价',
  Evaluated: '已评价',
};

/**
 * Each failed post ends here with its message and, for a report, the values typed so far, while a
 * successful one redirects instead. The houses, orders and timelines are read again on every call,
 * so an error page also shows the current state of the orders.
 */
async function page(
  kit: Kit,
  c: Context,
  me: Person,
  error = '',
  kept: Record<string, string> = {},
  status: 200 | 400 = 200,
) {
  const db = kit.deps.db;
  const houses = await housesOf(db, me.id);
  // Only the person's newest 30 orders are listed; older ones get no card here, and so no rating
  // form or deadline button.
  const orders = await db
    .selectFrom('work_order')
    .selectAll()
    .where('reporter_person_id', '=', me.id)
    .orderBy('created_at', 'desc')
    .limit(30)
    .execute();
  const ids = orders.map((o) => o.id);
  // One call fetches the timelines of all listed orders; each card then picks its own entries by
  // `woId`.
  const logs = await residentTimelines(db, ids);
  // The selected option is found by comparing the unescaped values; escaping happens only on
  // output.
  const opt = (v: string, t: string, sel: string) =>
    `<option value="${esc(v)}"${v === sel ? ' selected' : ''}>${esc(t)}</option>`;
  // The hidden token is made anew on each rendering, so sending the same rendered form twice
  // repeats its token. `kept` is read with `??`, so a contact the resident emptied stays empty
  // after an error, and the profile's mobile is filled in only when nothing was kept. Browsers
  // cannot refill file inputs, so pictures must be picked again.
  const form = `<section><form method="post" action="${BASE}/repairs" enctype="multipart/form-data">
<input type="hidden" name="form_token" value="${esc(kit.token())}">
<label for="area">报修区域</label><select id="area" name="area">${Object.entries(AREA_TEXT)
    .map(([v, t]) => opt(v, t, kept.area ?? 'PrivateArea'))
    .join('')}</select>
<label for="type">报修类型</label><select id="type" name="type">${Object.entries(TYPE_TEXT)
    .map(([v, t]) => opt(v, t, kept.type ?? 'Engineer'))
    .join('')}</select>
<label for="house">房屋</label><select id="house" name="house">${houses.map((h) => opt(h.id, h.full_name, kept.house ?? '')).join('')}</select>
<label for="place">公共区域位置（公共区域报修时填写）</label><input id="place" name="place" maxlength="50" value="${esc(kept.place ?? '')}">
<label for="text">报修内容</label><textarea id="text" name="text" rows="3" maxlength="300">${esc(kept.text ?? '')}</textarea>
<label for="appointment">预约时间（室内工程维修）</label><input id="appointment" type="datetime-local" name="appointment" value="${esc(kept.appointment ?? '')}">
<label for="contact">联系电话</label><input id="contact" name="contact" maxlength="20" value="${esc(kept.contact ?? me.mobile)}">
<label for="images">图片（最多9张）</label><input id="images" type="file" name="images" accept="image/*" multiple>
<label for="video">视频（最多1个）</label><input id="video" type="file" name="video" accept="video/*">
<button type="submit">提交报修</button></form></section>`;
  const cards = orders
    .map((o) => {
      // The note and the fee are optional: an entry with a fee of 0 prints no fee line.
      const timeline = logs
        .filter((l) => l.woId === o.id)
        .map(
          (l) =>
            `<li>${esc(l.header)} <span class="muted">${esc(timeText(l.at))}</span><br>${esc(l.show)}${l.note ? `：${esc(l.note)}` : ''}${l.feeFen > 0 ? `<br>维修费用：￥${esc(fenText(l.feeFen))}` : ''}</li>`,
        )
        .join('');
      // Offered only while the order waits for its rating. The order id is part of the element ids
      // because several such forms can stand on one page, and each label must point to its own
      // field.
      const rating =
        o.state === 'Processed'
          ? `<form method="post" action="${BASE}/repairs/${esc(o.id)}/rating" enctype="multipart/form-data">
<label for="stars-${esc(o.id)}">评价</label><select id="stars-${esc(o.id)}" name="stars">${[5, 4, 3, 2, 1].map((n) => `<option value="${n}">${n}星 ${esc(STAR_TEXT[n])}</option>`).join('')}</select>
<label>标签</label>${TAGS.map((t) => `<label style="display:inline-block;margin-right:8px"><input type="checkbox" name="tags" value="${esc(t)}" style="width:auto">${esc(t)}</label>`).join('')}
<label for="contents-${esc(o.id)}">评价内容</label><textarea id="contents-${esc(o.id)}" name="contents" rows="2" maxlength="150"></textarea>
<label>图片（最多3张）</label><input type="file" name="images" accept="image/*" multiple>
<button type="submit">评价</button></form>`
          : '';
      // An empty text means no button: an order in `Processed`, for example, gets neither label,
      // and `dueForm` then stays empty.
      const due =
        o.state === 'NotReceived'
          ? '演示：接单超时'
          : ['Received', 'Reprocess'].includes(o.state)
            ? '演示：处理超时'
            : '';
      const dueForm = due
        ? `<form method="post" action="${BASE}/repairs/${esc(o.id)}/due"><button type="submit">${esc(due)}</button></form>`
        : '';
      return `<div class="card" data-woid="${esc(o.id)}"><span class="state">${esc(STATE_TEXT[o.state] ?? o.state)}</span>
<b>${esc(AREA_TEXT[o.report_area])}-${esc(TYPE_TEXT[o.report_type])}</b><div>${esc(o.maintenance_area)}</div><div>${esc(o.report_text)}</div>
<ol>${timeline}</ol>${rating}${dueForm}</div>`;
    })
    .join('');
  const body = `${kit.nav()}<main>${error ? `<div class="err" role="alert">${esc(error)}</div>` : ''}<section>当前住户：${esc(me.name)}</section>${form}
<h3>我的报修</h3>${cards || '<p class="muted">暂无报修</p>'}</main>`;
  return kit.page(c, '报事报修', body, status);
}

export const repairsForm: ResidentForm = {
  key: 'repairs',
  title: '报事报修',
  mount(app, kit) {
    // Returns either `me` or a finished answer in `out`, so a handler must test `me` first and may
    // then rely on `out!`. Only posts go through `kit.allowed`; loading the page is not limited by
    // it.
    const guard = async (c: Context) => {
      const me = await kit.who(c);
      if (!me) return { out: c.redirect(BASE, 303) };
      if (c.req.method === 'POST' && !(await kit.allowed(c)))
        return { out: kit.page(c, '报事报修', `<main><div class="err">操作过于频繁，请稍后再试</div></main>`, 429) };
      return { me };
    };
    const store = (f: FormFile, kind: 'Images' | 'Videos', ip: string) =>
      storeUpload(kit.deps.db, kind, f, {
        uploadDir: kit.deps.config.uploadDir,
        ip,
        log: kit.deps.log,
      });
    // Nine pictures for a report; the rating rules below spread this object and override only the
    // count, so both share the size limit.
    const image = { max: 9, bytes: MAX_IMAGE_BYTES };
    // A report sent again files nothing new: its files are not stored.
    const report: FormRules = {
      files: { images: image, video: { max: 1, bytes: MAX_VIDEO_BYTES } },
      // The token is cut to 64 characters just as the post handler cuts it before `reportRepair`;
      // if the two cuts differed, a repeated long token would not be found here. A form without a
      // token is admitted, because there is nothing to compare.
      admit: async (fields) => {
        const token = fields.get('form_token')?.[0]?.slice(0, 64);
        if (!token) return true;
        return !(await kit.deps.db
          .selectFrom('work_order')
          .select('id')
          .where('form_token', '=', token)
          .executeTakeFirst());
      },
    };
    const rating: FormRules = { files: { images: { ...image, max: 3 } } };

    app.get(`${BASE}/repairs`, async (c) => {
      const g = await guard(c);
      return g.me ? page(kit, c, g.me) : g.out!;
    });

    app.post(`${BASE}/repairs`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const me = g.me;
      return kit.withForm(
        c,
        async (f) => {
          // Without a parsed form there are no values to keep, so the page comes back with its
          // default fields.
          if (!f) return page(kit, c, me, '上传的文件过大', {}, 400);
          // These names are the form's field names, the keys `page` refills from, and the reason
          // the `kept.x!` assertions below hold. A new field has to be added in all of these
          // places.
          const kept = Object.fromEntries(
            ['area', 'type', 'house', 'place', 'text', 'appointment', 'contact'].map((k) => [k, text(f, k)]),
          );
          try {
            const pictures = files(f, 'images');
            const videos = files(f, 'video');
            // The count is checked on `sent`, not on the files kept: with ten pictures, `sent` is
            // 10 and the report is refused before the first one is stored.
            if (pictures.sent > 9) return page(kit, c, me, '图片最多只能上传9张', kept, 400);
            if (videos.sent > 1) return page(kit, c, me, '视频最多只能上传1个', kept, 400);
            const ip = kit.deps.clientIp(c);
            const images = [];
            // Stored one after another, so `images` keeps the order in which the pictures were
            // sent. This must finish before `reportRepair`, which takes the results.
            for (const p of pictures.kept) images.push(await store(p, 'Images', ip));
            // An empty string stands for no video.
            const video = videos.kept[0] ? await store(videos.kept[0], 'Videos', ip) : '';
            await reportRepair(kit.deps.db, {
              personId: me.id,
              area: kept.area!,
              type: kept.type!,
              houseId: kept.house!,
              place: kept.place!,
              communityId: '',
              text: kept.text!,
              appointment: kept.appointment!,
              contact: kept.contact!,
              images,
              video,
              formToken: text(f, 'form_token').slice(0, 64) || kit.token(),
            });
          } catch (err) {
            // A `Refusal` carries a message meant for the resident and is shown above the refilled
            // form; any other error is passed on.
            if (err instanceof Refusal) return page(kit, c, me, err.message, kept, 400);
            throw err;
          }
          // The 303 makes the browser load the page with a GET, so refreshing it afterwards does
          // not send the report again.
          return c.redirect(`${BASE}/repairs`, 303);
        },
        report,
      );
    });

    app.post(`${BASE}/repairs/:woid/rating`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      const me = g.me;
      return kit.withForm(
        c,
        async (f) => {
          if (!f) return page(kit, c, me, '上传的文件过大', {}, 400);
          try {
            const pictures = files(f, 'images');
            if (pictures.sent > 3) return page(kit, c, me, '图片最多只能上传3张', {}, 400);
            const images = [];
            for (const p of pictures.kept) images.push(await store(p, 'Images', kit.deps.clientIp(c)));
            // `Number` turns an empty text into 0 and a non-numeric one into NaN, so the range of
            // `stars` is not settled before this call.
            await rateOrder(kit.deps.db, {
              personId: me.id,
              woid: c.req.param('woid'),
              stars: Number(text(f, 'stars')),
              tags: texts(f, 'tags'),
              contents: text(f, 'contents'),
              images,
            });
          } catch (err) {
            if (err instanceof Refusal) return page(kit, c, me, err.message, {}, 400);
            throw err;
          }
          return c.redirect(`${BASE}/repairs`, 303);
        },
        rating,
      );
    });

    // The button's form has no fields, so the body is not parsed: the order comes from the path
    // and the person from the guard, and both go to `moveDeadline`.
    app.post(`${BASE}/repairs/:woid/due`, async (c) => {
      const g = await guard(c);
      if (!g.me) return g.out!;
      try {
        await moveDeadline(kit.deps.db, g.me.id, c.req.param('woid'));
      } catch (err) {
        if (err instanceof Refusal) return page(kit, c, g.me, err.message, {}, 400);
        throw err;
      }
      return c.redirect(`${BASE}/repairs`, 303);
    });
  },
};

// The demo resident page: one machine plays the residents, so every staff flow runs end to end.
// Mounted in demo mode only. Each area adds its forms as one module on RESIDENT_FORMS.
import type { Hono } from 'hono';
import type { Mount } from '../deps.ts';
import { BASE, esc, makeKit, text, type ResidentForm } from './kit.ts';
import { repairsForm } from './repairs.ts';
import { passesForm } from './passes.ts';
import { complaintsForm, suggestionsForm } from './complaints.ts';

/** The forms of the page, in the order of its links. */
export const RESIDENT_FORMS: ResidentForm[] = [repairsForm, passesForm, complaintsForm, suggestionsForm];

/**
 * The keys are exact, so indexing by `relation` compiles only while each relation type has its
 * text here.
 */
const ROLE = { owner: '业主', family: '成员', renter: '租客' } as const;

/**
 * One list feeds both the links in kit.nav() and the routes mounted at the end. Choosing a
 * resident sets the cookie that kit.who reads on later requests.
 */
export const mountResident: Mount = (app, deps) => {
  const kit = makeKit(deps, RESIDENT_FORMS);
  app.get(BASE, async (c) => {
    const me = await kit.who(c);
    // Offers only residents of this company whose house appears in a work order, at most 40 rows.
    // Someone living in two such houses gets two buttons, both signing in the same person.
    const people = await deps.db
      .selectFrom('house_resident')
      .innerJoin('person', 'person.id', 'house_resident.person_id')
      .innerJoin('house_node', 'house_node.id', 'house_resident.house_id')
      .innerJoin('community', 'community.id', 'house_node.community_id')
      .select(['person.id', 'person.name', 'house_node.full_name', 'house_resident.relation'])
      .where('community.company_id', '=', deps.config.companyId)
      .where('house_node.id', 'in', (eb) =>
        eb.selectFrom('work_order').select('work_order.house_id').where('work_order.house_id', 'is not', null),
      )
      .orderBy('house_node.full_name')
      .orderBy('house_resident.relation')
      .orderBy('person.name')
      .limit(40)
      .execute();
    const list = people
      .map(
        (p) => `<form method="post" action="${BASE}/me"><input type="hidden" name="person" value="${esc(p.id)}">
<button type="submit">我是${esc(p.name)}（${esc(p.full_name)}，${esc(ROLE[p.relation])}）</button></form>`,
      )
      .join('');
    return kit.page(
      c,
      '住户演示',
      `${kit.nav()}<main>${me ? `<section>当前住户：${esc(me.name)}</section>` : ''}<section><p class="muted">选择要扮演的住户：</p>${list}</section></main>`,
    );
  });
  app.post(`${BASE}/me`, async (c) => {
    if (!(await kit.allowed(c)))
      return kit.page(c, '住户演示', `<main><div class="err">操作过于频繁，请稍后再试</div></main>`, 429);
    return kit.withForm(c, async (f) => {
      const id = f ? text(f, 'person') : '';
      // The person must live in some house; an oversized form or an empty id skips the query and
      // ends in the 400 below.
      const p = id
        ? await deps.db.selectFrom('house_resident').select('person_id').where('person_id', '=', id).executeTakeFirst()
        : undefined;
      if (!p) return kit.page(c, '住户演示', `${kit.nav()}<main><div class="err">住户不存在</div></main>`, 400);
      // The cookie is set on the context before the redirect is built, so the same response
      // carries both.
      kit.signIn(c, p.person_id);
      // Lands on the first form of the list, now repairsForm; reordering the list changes this
      // target as well as the links.
      return c.redirect(`${BASE}/${RESIDENT_FORMS[0]!.key}`, 303);
    });
  });
  for (const f of RESIDENT_FORMS) f.mount(app, kit);
};

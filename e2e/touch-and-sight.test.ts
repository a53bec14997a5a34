// Touch and sight on the phone, in Chromium: the small controls of the sign-in, tab bar, meter,
// work-order, fee and exit-slip screens each take a touch anywhere in a 44 x 44 px square round
// their centre (the visible control may be smaller), their text fields use 16 px text so the
// phone does not zoom into them, and their small texts reach 4.5:1 against what is behind them
// (3:1 for text of 24 px, or bold text of 18.66 px and more).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { phone, signIn, type Device, type Phone } from './screens.ts';
import { staff, type AccountKey } from '../server/src/seed/accounts.ts';

let p: Phone;
const devices = new Map<AccountKey, Device>();

beforeAll(async () => {
  p = await phone();
});
afterAll(async () => p?.close());

/** A phone signed in as that employee, one per employee. */
async function as(who: AccountKey): Promise<Device> {
  let d = devices.get(who);
  if (!d) {
    d = await p.second();
    await signIn(p, staff(who).mobile, d.page);
    devices.set(who, d);
  }
  return d;
}

/** Opens 工作台 and taps the entry with that text. */
async function fromWorkbench(d: Device, label: string): Promise<void> {
  await d.ui.tab('工作台');
  await d.ui.text(label).tap();
}

interface Case {
  name: string;
  /**
   * Brings the screen up and returns what the selectors are looked for in. The cases run in
   * order on one phone per employee: the meter list and the refusal go on from the case before.
   */
  open: () => Promise<{ d: Device; root: Locator }>;
  /** Controls: the visible one, and the element that handles its taps when that is an ancestor. */
  touch: [control: string, handler?: string][];
  /** Text fields. */
  fields?: string[];
  /** Texts; a field's placeholder as `field::placeholder`. */
  texts: string[];
}

const cases: Case[] = [
  {
    name: 'sign-in',
    open: async () => {
      await p.page.goto(p.base);
      return { d: p, root: await p.ui.screen('Login') };
    },
    touch: [['[data-action=agree]'], ['[data-action=get-code]']],
    fields: ['input[name=MobileNum]', 'input[name=VerCode]'],
    texts: ['.login__agreement', '.login__link', 'input[name=MobileNum]::placeholder'],
  },
  {
    name: 'tab bar',
    open: async () => {
      const d = await as('meter');
      await d.ui.tab('工作台');
      return { d, root: d.ui.tabBar };
    },
    touch: [['.tab-bar__item']],
    texts: ['.tab-bar__item:not(.tab-bar__item--active) .tab-bar__text', '.tab-bar__item--active .tab-bar__text'],
  },
  {
    name: 'meter buildings',
    open: async () => {
      const d = await as('meter');
      await fromWorkbench(d, '户表抄表');
      const root = await d.ui.screen('Propertyfee/MeterClass');
      await root.locator('[data-role=entry]').first().waitFor();
      return { d, root };
    },
    touch: [['.entry-row__button']],
    texts: ['.entry-row__sub', '.entry-row__button'],
  },
  {
    name: 'meter list',
    open: async () => {
      const d = await as('meter');
      const entry = d.ui.shown('Propertyfee/MeterClass');
      await entry.locator('[data-role=entry]').first().getByText('录入电表').tap();
      const root = await d.ui.screen('Propertyfee/PrivateMeter');
      await root.locator('[data-role=done]').first().waitFor();
      await root.locator('[data-role=save]').first().waitFor();
      return { d, root };
    },
    touch: [['[data-role=save]'], ['[data-role=meter-row] input:not([disabled])', 'label']],
    fields: ['[data-role=meter-row] input:not([disabled])'],
    texts: [
      '[data-role=meter-row] .reading-list__small',
      '.reading-list__heads .reading-list__small',
      '[data-role=done]',
      '[data-role=meter-row] input:not([disabled])::placeholder',
      '[data-role=meter-row] input[disabled]::placeholder',
    ],
  },
  {
    name: 'work orders',
    open: async () => {
      const d = await as('wangjianguo');
      await d.ui.tab('工作台');
      await (await d.ui.screen('Workbench')).locator('[data-page="Subpage/Repairs"]').last().tap();
      const root = await d.ui.screen('Subpage/Repairs');
      await root.locator('.wo-card [data-action=call]').first().waitFor();
      return { d, root };
    },
    touch: [['[data-action=transfer]'], ['[data-action=assign]'], ['[data-action=call]']],
    texts: [
      '.wo-card__status--orange',
      '.wo-card__status--red',
      '.wo-card__kind',
      '.wo-card__area',
      '.wo-card__role',
      '.wo-btn--plain',
    ],
  },
  {
    name: 'fee basket',
    open: async () => {
      // The manager may waive late fines: the bar shows the waiver's tick.
      const d = await as('manager');
      await fromWorkbench(d, '物业缴费');
      await d.ui.screen('Propertyfee/Propertyfee');
      await d.ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101');
      await d.ui.chooser.root.locator('[data-action=next]').tap();
      const root = await d.ui.screen('Subpage/Propertypaycost');
      await root.locator('[data-section=late]').waitFor();
      return { d, root };
    },
    touch: [
      ['[data-action=daily]'],
      ['[data-action=toggle-payable] .fee-basket__tick', '[data-action]'],
      ['[data-action=toggle-late] .fee-basket__tick', '[data-action]'],
      ['[data-action=toggle-waive] .fee-basket__tick', '[data-action]'],
    ],
    texts: ['[data-action=daily]', '.fee-basket__money', '.fee-basket__fine', '[data-total]'],
  },
  {
    name: 'exit slips',
    open: async () => {
      const d = await as('guard');
      await fromWorkbench(d, '出门条');
      const root = await d.ui.screen('Subpage/ExitSlip');
      await root.locator('[data-role=pass] [data-action=release]').first().waitFor();
      return { d, root };
    },
    touch: [['[data-action=release]'], ['[data-action=refuse]']],
    texts: ['.pass-card__house', '.pass-card__label', '.pass-card__refuse'],
  },
  {
    name: 'exit-slip refusal',
    open: async () => {
      const d = await as('guard');
      await d.ui.shown('Subpage/ExitSlip').locator('[data-role=pass] [data-action=refuse]').first().tap();
      const root = d.page.locator('[data-role=refuse-dialog]');
      await root.waitFor();
      return { d, root };
    },
    touch: [['[data-action=refuse-cancel]'], ['[data-action=refuse-confirm]']],
    fields: ['[data-role=reason]'],
    texts: ['.pass-refuse__count'],
  },
];

/**
 * Points of the 44 x 44 square round a control's centre that do not reach its handler. A point
 * beyond the screen's edge is taken at the edge, where a finger there lands.
 */
function missedPoints(control: Locator, handler?: string): Promise<{ size: string; missed: string[] }> {
  return control.evaluate((el, handler) => {
    const target = (handler ? el.closest(handler) : null) ?? el;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const missed: string[] = [];
    for (const dx of [-21.5, 0, 21.5])
      for (const dy of [-21.5, 0, 21.5]) {
        const x = Math.min(Math.max(cx + dx, 0), innerWidth - 1);
        const y = Math.min(Math.max(cy + dy, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        if (!hit || !target.contains(hit)) missed.push(`(${dx}, ${dy}) ${hit ? hit.className || hit.tagName : '-'}`);
      }
    return { size: `${Math.round(r.width)} x ${Math.round(r.height)}`, missed };
  }, handler);
}

/** The contrast of an element's text (or its placeholder) against the backgrounds behind it, and what it needs. */
function contrastOf(text: Locator, pseudo: string | null): Promise<{ ratio: number; need: number; colour: string }> {
  return text.evaluate((el, pseudo) => {
    const rgba = (c: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, a] as const;
    };
    const over = (top: readonly number[], under: number[]) =>
      under.map((u, i) => top[i]! * top[3]! + u * (1 - top[3]!));
    const layers: (readonly number[])[] = [];
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = rgba(getComputedStyle(e).backgroundColor);
      if (bg[3] > 0) layers.unshift(bg);
      if (bg[3] === 1) break;
    }
    let bg = [255, 255, 255];
    for (const l of layers) bg = over(l, bg);
    const style = getComputedStyle(el, pseudo);
    const fg = over(rgba(style.color), bg);
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((s, v, i) => s + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a) as [number, number];
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (Number(style.fontWeight) >= 700 && size >= 18.66);
    return {
      ratio: (hi + 0.05) / (lo + 0.05),
      need: large ? 3 : 4.5,
      colour: `${style.color} on rgb(${bg.join(', ')})`,
    };
  }, pseudo);
}

describe('touch targets, text fields and contrast at 390 x 844', () => {
  it.each(cases)('$name', async (c) => {
    const { d, root } = await c.open();
    // A toast (the sign-in's "验证码已发送") would stand over what is measured.
    await expect.poll(() => d.page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 }).toBe(0);
    await d.ui.settled();
    const faults: string[] = [];
    const first = async (sel: string) => {
      const el = root.locator(sel).filter({ visible: true }).first();
      await el.waitFor({ timeout: 10_000 });
      await el.scrollIntoViewIfNeeded();
      return el;
    };
    for (const [sel, handler] of c.touch) {
      const { size, missed } = await missedPoints(await first(sel), handler);
      if (missed.length) faults.push(`${sel} (${size}) misses ${missed.join(', ')}`);
    }
    for (const sel of c.fields ?? []) {
      const size = await (await first(sel)).evaluate((el) => getComputedStyle(el).fontSize);
      if (size !== '16px') faults.push(`${sel} has ${size} text`);
    }
    for (const sel of c.texts) {
      const [own, pseudo = null] = sel.split(/(?=::placeholder$)/);
      const { ratio, need, colour } = await contrastOf(await first(own!), pseudo);
      if (ratio < need) faults.push(`${sel} ${colour}: ${ratio.toFixed(2)}:1 below ${need}:1`);
    }
    await d.shot(`touch-and-sight-${c.name.replace(/ /g, '-')}`);
    expect(faults).toEqual([]);
  });
});

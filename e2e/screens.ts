// Page objects for the browser tests: the built app served by the real back-end on a fresh
// seeded database, in Debian's chromium at a phone viewport (390 x 844) with touch.
//
//   const p = await phone();                        // server + one phone: p.page, p.ui; p.close()
//   await signIn(p, staff('collector').mobile);     // Login screen + the demo text-message outbox
//   await signOut(p.page);                          // 我的 -> 设置 -> 退出登录
//
// What a phone shows, through its `ui` (also new Ui(page) for any page):
//   await ui.screen('Subpage/Tobepaid')             // waits until that screen is shown, returns it
//   ui.shown('Subpage/Tobepaid')                    // the same locator without waiting (counts)
//   ui.top, await ui.title()                        // the screen shown, its title-bar text
//   await ui.titleButton('缴费记录')                // a right-hand title-bar button
//   await ui.tab('工作台')                          // 消息 | 工作台 | 商学院 | 我的; ui.tabBar
//   ui.text('物业缴费')                             // first visible element with exactly that text
//   await ui.dialog.confirm('是否确认已收到现金')    // also cancel(); the text picks the dialog
//   await ui.dialog.wait('支付成功')                // the open dialog; ui.dialog.box() counts
//   await ui.toast('已下载')                        // waits for a toast with that text (or RegExp);
//                                                    // ui.toasts(text) counts them
//   await ui.chooseHouse('翠湖花园', '一区 1栋', '1单元', '1层', '101')
//   await ui.chooser.pick('community', ['云栖里'])  // one row of the chooser; chooser.value(level)
//   await ui.settled()                              // every finite animation has finished
//
// Two people: const other = await p.second() is another phone (own storage, own session) on
// the same server; signIn(p, staff('repair').mobile, other.page).
//
// Pictures for the image picker: (await page.waitForEvent('filechooser')).setFiles([await png('a.png', '#fe5e10')]).
//
// Facts about the data come only through the API or the demo pages (/demo/sms, /demo/push,
// /pay/demo), never from the database:
//   const api = p.api(staff('collector').mobile);   // signed envelope calls as that employee
//   await api.data('User/NGetEmployeeInfoByUserID') // reply data, throws unless status 1
//   await api.rows('Order/MGetMeterPrepaidList', { HIID })   // every row of a paged call
//   const regs = p.replies('StorePush/UpdateStorePushRegid');   // replies the page receives
// Staff numbers come from staff(key) of the seed's demo accounts, never literals.
import path from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import {
  catalogue,
  decodeData,
  GetAes,
  type ApiName,
  type PagedName,
  type ReplyOf,
  type RequestOf,
  type RowOf,
  type WireReply,
} from '@staff/protocol';
import type { screens as screenCatalogue } from '../app/src/app.config.ts';
import { testApp, type TestApp } from '../server/test/harness.ts';
import { STAFF } from '../server/src/seed/core.ts';
import { launchBrowser, phoneContext, requireBuiltApp, SHOTS } from './browser.ts';

export { SHOTS };

/** A path of the app's screen catalogue, e.g. 'Subpage/Tobepaid'. */
export type ScreenPath = keyof typeof screenCatalogue & string;
/** The home tabs by their text. */
export type TabName = '消息' | '工作台' | '商学院' | '我的';
/** The rows of the house chooser. */
export type ChooserLevel = 'community' | 'building' | 'room';

const exact = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The open Vant dialog (one closing is left out) and its buttons. */
export class Dialog {
  constructor(private readonly page: Page) {}

  /** The dialog on screen, optionally the one showing `text`. */
  box(text?: string | RegExp): Locator {
    const open = this.page.locator('.van-dialog:not(.van-dialog-bounce-leave-active)').filter({ visible: true });
    return text === undefined ? open : open.filter({ hasText: text });
  }

  /** Waits for the dialog (showing `text`, when given) and returns it. */
  async wait(text?: string | RegExp): Promise<Locator> {
    const box = this.box(text).first();
    await box.waitFor({ state: 'visible' });
    return box;
  }

  /** The dialog's message text. */
  async message(): Promise<string> {
    return (await this.wait()).locator('.van-dialog__message').innerText();
  }

  /** Taps the confirm button of the dialog (showing `text`) and waits for that dialog to go. */
  confirm(text?: string | RegExp): Promise<void> {
    return this.tap('.van-dialog__confirm', text);
  }

  /** Taps the cancel button of the dialog (showing `text`) and waits for that dialog to go. */
  cancel(text?: string | RegExp): Promise<void> {
    return this.tap('.van-dialog__cancel', text);
  }

  private async tap(button: string, text?: string | RegExp): Promise<void> {
    const box = await this.wait(text);
    const el = await box.elementHandle();
    const before = await box.innerText();
    await box.locator(button).tap();
    // Done when it is gone, closing, hidden or reused by the next dialog in the queue, or when
    // another dialog opened above it (a dialog that stays open while its action runs).
    await this.page.waitForFunction(
      ([d, t]) => {
        const open = (e: Element) =>
          e.isConnected &&
          !e.classList.contains('van-dialog-bounce-leave-active') &&
          getComputedStyle(e).display !== 'none' &&
          e.getClientRects().length > 0;
        if (!open(d) || (d as HTMLElement).innerText !== t) return true;
        return [...document.querySelectorAll('.van-dialog')].some((o) => o !== d && open(o));
      },
      [el!, before] as const,
    );
    await el!.dispose();
  }
}

/** The house chooser of the screen shown (community, building and room pickers). */
export class HouseChooser {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.house-chooser').filter({ visible: true });
  }

  row(level: ChooserLevel): Locator {
    return this.root.locator(`[data-level=${level}]`);
  }

  /** The text a row shows: '请选择', '翠湖花园', '一区 1栋', '1单元 1层 101'. */
  value(level: ChooserLevel): Promise<string> {
    return this.row(level).locator('.house-chooser__value').innerText();
  }

  /**
   * Opens a row's picker, selects `texts` column by column (undefined leaves a column as it is)
   * and confirms. Waits for the building and room rows to be enabled first.
   */
  async pick(level: ChooserLevel, texts: (string | undefined)[]): Promise<void> {
    const row = this.row(level);
    if (level !== 'community')
      await expect.poll(() => row.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
    await row.tap();
    const picker = this.page.locator(`[data-picker=${level}]`).filter({ visible: true });
    await picker.waitFor({ state: 'visible' });
    const columns = picker.locator('.van-picker-column');
    for (const [i, text] of texts.entries()) {
      if (text === undefined) continue;
      await columns
        .nth(i)
        .locator('.van-picker-column__item')
        .filter({ hasText: exact(text) })
        .first()
        .click();
      await expect
        .poll(() => columns.nth(i).locator('.van-picker-column__item--selected').innerText(), { timeout: 10_000 })
        .toBe(text);
    }
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
  }

  /**
   * Chooses a house. `building` is the building row's text: 'district building' ('一区 1栋'),
   * or the building alone, which is then looked for in the district the picker opens on.
   */
  async choose(community: string, building: string, unit: string, floor: string, room: string): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    await this.pick('community', [community]);
    await expect.poll(() => this.value('community'), { timeout: 10_000 }).toBe(community);
    const parts = building.trim().split(/\s+/);
    await this.pick(
      'building',
      parts.length > 1 ? [parts.slice(0, -1).join(' '), parts.at(-1)] : [undefined, parts[0]],
    );
    await expect
      .poll(() => this.value('building'), { timeout: 10_000 })
      .toMatch(new RegExp(`(^|\\s)${parts.join('\\s+')}$`));
    await this.pick('room', [unit, floor, room]);
    await expect.poll(() => this.value('room'), { timeout: 10_000 }).toBe(`${unit} ${floor} ${room}`);
  }
}

/** What one phone shows: screens, tabs, title bar, dialogs, toasts and the house chooser. */
export class Ui {
  readonly dialog: Dialog;
  readonly chooser: HouseChooser;

  constructor(readonly page: Page) {
    this.dialog = new Dialog(page);
    this.chooser = new HouseChooser(page);
  }

  /** The screen of `path` while it is shown; matches nothing while it is covered or closed. */
  shown(path: ScreenPath): Locator {
    return this.page.locator(`[data-screen="${path}"]`).filter({ visible: true });
  }

  /** Waits until the screen of `path` is shown and returns it. */
  async screen(path: ScreenPath): Promise<Locator> {
    const s = this.shown(path);
    await s.waitFor({ state: 'visible' });
    return s;
  }

  /** The screen shown, whatever its path. */
  get top(): Locator {
    return this.page.locator('.screen').filter({ visible: true }).last();
  }

  /** The first visible element whose whole text is `text`. */
  text(text: string): Locator {
    return this.page.getByText(text, { exact: true }).filter({ visible: true }).first();
  }

  /** The title-bar text of the screen shown ('' when it has none). */
  title(): Promise<string> {
    return this.top
      .locator('.title-bar__title')
      .innerText({ timeout: 1000 })
      .catch(() => '');
  }

  /** Taps a right-hand title-bar button of the screen shown. */
  async titleButton(text: string): Promise<void> {
    await this.top
      .locator('.title-bar__button')
      .filter({ hasText: exact(text) })
      .tap();
  }

  /** The tab bar while it is shown. */
  get tabBar(): Locator {
    return this.page.locator('.tab-bar').filter({ visible: true });
  }

  /** Switches to a home tab by its text and waits until it is the selected one. */
  async tab(name: TabName): Promise<void> {
    const tab = this.tabBar.getByRole('tab', { name, exact: true });
    await tab.tap();
    await expect.poll(() => tab.getAttribute('aria-selected'), { timeout: 10_000 }).toBe('true');
  }

  /** The toasts on screen with that text. */
  toasts(text: string | RegExp): Locator {
    return this.page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true });
  }

  /** Waits for a toast with that text and returns it. */
  async toast(text: string | RegExp): Promise<Locator> {
    const t = this.toasts(text).first();
    await t.waitFor({ state: 'visible' });
    return t;
  }

  /** Chooses a house in the chooser of the screen shown; see HouseChooser.choose. */
  chooseHouse(community: string, building: string, unit: string, floor: string, room: string): Promise<void> {
    return this.chooser.choose(community, building, unit, floor, room);
  }

  /** Waits until every finite animation (dialogs, popups, toasts) has finished. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))),
    );
  }
}

/** An API reply with its data decrypted. */
export interface Answer<T = unknown> {
  status: number;
  msg: string;
  data: T;
  pageIndex?: number;
  totalPages?: number;
  totalCount?: number;
}

/** Calls through the envelope, over HTTP, as one signed-in employee; the method is the catalogue's. */
export interface StaffApi {
  call<N extends ApiName>(name: N, fields?: RequestOf<N>): Promise<Answer<ReplyOf<N>>>;
  /** The reply's data; throws with the server's message unless status is 1. */
  data<N extends ApiName>(name: N, fields?: RequestOf<N>): Promise<ReplyOf<N>>;
  /** Every row of a paged call, all pages. */
  rows<N extends PagedName>(name: N, fields: Omit<RequestOf<N>, 'PageIndex' | 'PageSize'>): Promise<RowOf<N>[]>;
}

/** One phone: a browser context of its own (storage, device identifier, session). */
export interface Device {
  context: BrowserContext;
  page: Page;
  ui: Ui;
  /** Replies to `name` that this page receives from now on, decrypted, in arrival order. */
  replies<N extends ApiName>(name: N): Answer<ReplyOf<N>>[];
  /** A screenshot under .tmp/screenshots, taken once transitions have finished. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** The test server without its database handle: tests ask the API, not the tables. */
export type TestServer = Omit<TestApp, 'db'>;

export interface Phone extends Device {
  server: TestServer;
  base: string;
  browser: Browser;
  /** Another phone on the same server, e.g. a second employee or a payer scanning a code. */
  second(over?: BrowserContextOptions): Promise<Device>;
  /** API calls as the employee with that number (a session issued for the tests). */
  api(mobile: string): StaffApi;
}

function device(context: BrowserContext, page: Page, server: TestServer, ownClose: () => Promise<void>): Device {
  const keys = { PublicKey: server.config.publicKey, IV: server.config.iv };
  const ui = new Ui(page);
  return {
    context,
    page,
    ui,
    replies: (name) => {
      const seen: Answer<any>[] = [];
      page.on('response', (res) => {
        if (new URL(res.url()).pathname !== `/api/${name}`) return;
        res.json().then(
          (body: WireReply) => {
            let data: unknown = null;
            try {
              data = decodeData(body.data, keys);
            } catch {
              /* a reply without data */
            }
            seen.push({ ...body, data });
          },
          () => seen.push({ status: NaN, msg: `HTTP ${res.status()}`, data: null }),
        );
      });
      return seen;
    },
    shot: async (name) => {
      await ui.settled().catch(() => {});
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
    },
    close: ownClose,
  };
}

function staffApi(p: { base: string; server: TestServer }, mobile: string): StaffApi {
  const who = STAFF.find((s) => s.mobile === mobile);
  if (!who) throw new Error(`no demo employee with number ${mobile}`);
  const keys = { PublicKey: p.server.config.publicKey, IV: p.server.config.iv };
  let token: Promise<string> | undefined;
  const call = async (name: ApiName, fields: Record<string, unknown> = {}): Promise<Answer<any>> => {
    token ??= p.server.tokenFor(who.id);
    const hex = GetAes(fields, { PrivateKey: await token, UUID: who.id, OpenID: '', StoreID: '' }, keys);
    const res =
      catalogue[name].method === 'GET'
        ? await fetch(`${p.base}/api/${name}?data=${hex}`)
        : await fetch(`${p.base}/api/${name}`, {
            method: 'POST',
            body: `data=${hex}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          });
    const body = (await res.json()) as WireReply;
    return { ...body, data: decodeData(body.data, keys) };
  };
  const api: StaffApi = {
    call: (name, fields) => call(name, fields as Record<string, unknown>),
    data: async (name, fields) => {
      const r = await call(name, fields as Record<string, unknown>);
      if (r.status !== 1) throw new Error(`${name}: ${r.status} ${r.msg}`);
      return r.data;
    },
    rows: async (name, fields) => {
      const all: any[] = [];
      for (let page = 1; ; page++) {
        const r = await call(name, { ...(fields as Record<string, unknown>), PageIndex: page, PageSize: 100 });
        if (r.status !== 1) throw new Error(`${name}: ${r.status} ${r.msg}`);
        all.push(...(r.data as unknown[]));
        if (page >= (r.totalPages ?? 1) || (r.data as unknown[]).length === 0) return all;
      }
    },
  };
  return api;
}

/**
 * A fresh seeded server serving the built app, and one phone on it. Close it in afterAll.
 * A test that holds API calls with routes blocks the service worker (`{ serviceWorkers:
 * 'block' }`): calls from a page the worker controls pass through it, out of the routes' reach.
 */
export async function phone(over: BrowserContextOptions = {}): Promise<Phone> {
  requireBuiltApp();
  const server = await testApp();
  const base = await server.listen();
  const browser = await launchBrowser();
  const context = await phoneContext(browser, over);
  const page = await context.newPage();
  const apis = new Map<string, StaffApi>();
  const p: Phone = {
    ...device(context, page, server, async () => {
      await browser.close();
      await server.close();
    }),
    server,
    base,
    browser,
    second: async (over = {}) => {
      const ctx = await phoneContext(browser, over);
      return device(ctx, await ctx.newPage(), server, () => ctx.close());
    },
    api: (mobile) => {
      if (!apis.has(mobile)) apis.set(mobile, staffApi(p, mobile));
      return apis.get(mobile)!;
    },
  };
  return p;
}

/** The latest sign-in code texted to a number (the demo outbox). */
export async function smsCode(p: Phone, mobile: string): Promise<string> {
  const res = await fetch(`${p.base}/demo/sms?MobileNum=${mobile}`);
  const { code } = (await res.json()) as { code: string | null };
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/**
 * Signs in on the Login screen of `page` (the phone's own by default) with a texted code and
 * waits for the message tab. Opens the app first when the page is elsewhere. Any code left in
 * the field is cleared, and the agreement is ticked only when it is not yet ticked.
 */
export async function signIn(p: Phone, mobile: string, page: Page = p.page): Promise<void> {
  const ui = new Ui(page);
  if (!page.url().startsWith(p.base)) await page.goto(p.base);
  await ui.screen('Login');
  await page.getByPlaceholder('手机号').fill(mobile);
  await page.getByPlaceholder('验证码').fill('');
  await page.locator('[data-action=get-code]').tap();
  await ui.toast('验证码已发送');
  await page.getByPlaceholder('验证码').fill(await smsCode(p, mobile));
  const agree = page.locator('[data-action=agree]');
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.tap();
  await page.locator('[data-action=sign-in]').tap();
  await ui.screen('News');
}

/** Signs out through 我的 -> 设置 -> 退出登录 and waits for the Login screen. */
export async function signOut(page: Page): Promise<void> {
  const ui = new Ui(page);
  await ui.tab('我的');
  await (await ui.screen('UserIndex')).locator('[data-action=setting]').tap();
  await (await ui.screen('user/Setting')).locator('[data-action=sign-out]').tap();
  await ui.dialog.confirm('是否确认退出登录？');
  await ui.screen('Login');
}

/** A plain 320 x 240 PNG of one colour, as a file the picker can be given. */
export async function png(name: string, colour: string) {
  return {
    name,
    mimeType: 'image/png',
    buffer: await sharp({ create: { width: 320, height: 240, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  };
}

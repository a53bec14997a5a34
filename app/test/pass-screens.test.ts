// The gate screens on the fault-injecting server: a reply for the tab left behind never lands
// under the new tab, a release sends no reason, and a refusal needs one but no confirmation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mMain } from '@/common/main';
import { confirmDialog, dialogText, flush, openScreen, tap, type Mounted } from './home-screens';
import { until } from './helpers';

const API = 'PassedInfo/NGetPassedInfoList';
/**
 * `over` is spread last, so it replaces whole fields. A test that passes `PassedStateList` gets
 * exactly that list, with none of the default entries left in it.
 */
const row = (PIID: string, over: Record<string, unknown> = {}) => ({
  PIID,
  UserPhotoPath: '',
  Name: '周明华',
  PersonnelTypes: 'owner',
  FullName: '翠湖花园1栋1单元101',
  BookedPassTimeText: '2024-06-13 10:00',
  InOutReason: '搬家具',
  InOutDescription: '',
  PassName: '王强',
  PassMobileNum: '13900000000',
  PassCount: 3,
  OutImgsPath: [],
  PassedStateList: [{ State: 'OwnerPass', StateText: '住户提交出门条', Time: '2024-06-13 08:00:00' }],
  ...over,
});

/**
 * Kept outside the tests so that `afterEach` can close the screen even when an assertion fails
 * halfway. It is set back to null so that a later test without a screen closes nothing.
 */
let m: Mounted | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  await m?.close();
  m = null;
});
/**
 * Reads the page anew at each call. Elements kept from an earlier call may be outdated after a tab
 * change or a reload.
 */
const cards = () => Array.from(m!.top().querySelectorAll('[data-role=pass]')) as HTMLElement[];

describe('gate screens', () => {
  it('offers no decision on a registration that lapsed while waiting', async () => {
    // The list runs from oldest to newest here. The earlier entry is still a pending one, so the
    // test fails if the decision is offered because of any entry but the latest.
    const late = row('P2', {
      PassedStateList: [
        { State: 'PendApproval', StateText: '访客登记', Time: '2024-06-13 08:00:00' },
        { State: 'Lapsed', StateText: '已失效', Time: '2024-06-13 09:00:00' },
      ],
    });
    m = await openScreen('Subpage/QRCodeRegister', {
      ready: '[data-role=pass]',
      answers: (s) => s.on(API, { status: 1, data: [row('P1'), late], pageIndex: 1, totalPages: 1, totalCount: 2 }),
    });
    // One inner list per card in page order: P1 keeps both buttons and the lapsed P2 has none.
    const actions = cards().map((c) =>
      Array.from(c.querySelectorAll('[data-action]')).map((b) => b.textContent!.trim()),
    );
    expect(actions).toEqual([['拒放行', '放行'], []]);
  });

  it('drops the reply of the tab left behind', async () => {
    // The empty function is only a starting value. A Promise runs its executor at once, so
    // `release` already holds the real resolver before the screen is opened.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Waits for the tabs, not for a card: the first tab's reply is held back, so no card could
    // appear yet.
    m = await openScreen('Subpage/ExitSlip', {
      ready: '[role=tab]',
      answers: (s) => {
        s.on(API, async (f) => {
          // This pair of fields marks the first tab's request. Requests with other values are
          // answered at once with a released slip.
          if (f.States === 'OwnerPass' && Number(f.IfExpire) === 2) {
            await held;
            return { status: 1, data: [row('WAITING')], pageIndex: 1, totalPages: 1, totalCount: 1 };
          }
          return {
            status: 1,
            data: [
              row('RELEASED', {
                PassedStateList: [{ State: 'GuardPass', StateText: '保安已放行（刘洋）', Time: '2024-06-13 10:20:00' }],
              }),
            ],
            pageIndex: 1,
            totalPages: 1,
            totalCount: 1,
          };
        });
      },
    });
    (m.top().querySelectorAll('[role=tab]')[1] as HTMLElement).click();
    // The first reply is still held, so this single card can only come from the second tab.
    // Letting the old reply go after this point makes it the late one.
    await until(() => cards().length === 1);
    release();
    await new Promise((r) => setTimeout(r, 50));
    await flush();
    expect(cards().map((c) => c.dataset.piid)).toEqual(['RELEASED']);
    expect(m.top().querySelectorAll('[data-action]').length).toBe(0);
    // The exact list shows one request per tab, in the order the tabs were shown, with no repeat
    // after the late reply.
    const tags = m.server.seen.filter((s) => s.api === API).map((s) => `${s.fields.States}/${s.fields.IfExpire}`);
    expect(tags).toEqual(['OwnerPass/2', 'GuardPass/0']);
  });

  it('shows the relation, "无" for no description, and releases with an empty reason after the confirmation', async () => {
    const toast = vi.spyOn(mMain, 'Toast');
    m = await openScreen('Subpage/ExitSlip', {
      ready: '[data-role=pass]',
      answers: (s) => {
        s.on(API, { status: 1, data: [row('P1')], pageIndex: 1, totalPages: 1, totalCount: 1 });
        s.on('PassedInfo/NSecurityCheckPassed', { status: 1, data: null });
      },
    });
    expect(cards()[0].querySelector('.pass-card__name')!.textContent).toBe('周明华/业主');
    expect(cards()[0].textContent).toContain('放行说明：无');
    // Text left in the refusal dialog after "取消" is never sent with a release.
    await tap(m, '[data-action=refuse]');
    // The dialog is looked up in the whole document because it is not searched for within the page
    // that `m.top()` returns.
    const area = document.querySelector('[data-role=reason]') as HTMLTextAreaElement;
    area.value = '上次的理由';
    // Assigning `value` from a script fires no event, so the input event is sent by hand to let
    // the screen take over the text.
    area.dispatchEvent(new Event('input'));
    (document.querySelector('[data-action=refuse-cancel]') as HTMLElement).click();
    await flush();
    await tap(m, '[data-action=release]');
    expect(dialogText()).toBe('确认放行？');
    await confirmDialog();
    await until(() => m!.server.seen.some((s) => s.api === 'PassedInfo/NSecurityCheckPassed'));
    const sent = m.server.seen.find((s) => s.api === 'PassedInfo/NSecurityCheckPassed')!;
    // The reason is expected to be empty although "上次的理由" was typed and cancelled just before, so
    // the release does not pick up the dialog's text.
    expect(sent.fields).toMatchObject({ PIID: 'P1', States: 'GuardPass', GuardNoPassMsg: '' });
    await until(() => toast.mock.calls.some((c) => c[0] === '已放行'));
  });

  it('refuses with a reason and no confirmation; a refusal of the server keeps the dialog open', async () => {
    const modal = vi.spyOn(mMain, 'ShowModal');
    m = await openScreen('Subpage/GreenLight', {
      ready: '[data-role=pass]',
      answers: (s) => {
        s.on(API, { status: 1, data: [row('P2')], pageIndex: 1, totalPages: 1, totalCount: 1 });
        // A status of 0 is a refusal by the server, and its `msg` is the text the screen has to
        // show.
        s.on('PassedInfo/NSecurityCheckPassed', { status: 0, msg: '该通行证已由刘洋于10:20放行', data: null });
      },
    });
    expect(cards()[0].textContent).toContain('来访人数：3人');
    await tap(m, '[data-action=refuse]');
    const area = document.querySelector('[data-role=reason]') as HTMLTextAreaElement;
    area.value = '业主未确认';
    area.dispatchEvent(new Event('input'));
    (document.querySelector('[data-action=refuse-confirm]') as HTMLElement).click();
    // The message appears only after the server has answered, so from here on the checks see the
    // state after the refusal.
    await until(() => modal.mock.calls.length > 0);
    expect(modal.mock.calls[0][0]).toBe('该通行证已由刘洋于10:20放行');
    const sent = m.server.seen.filter((s) => s.api === 'PassedInfo/NSecurityCheckPassed');
    // Exactly one request went out after a single tap on the dialog's button, with no further
    // confirmation and no retry after the refusal.
    expect(sent).toHaveLength(1);
    expect(sent[0].fields).toMatchObject({ PIID: 'P2', States: 'GuardNoPass', GuardNoPassMsg: '业主未确认' });
    expect(document.querySelector('[data-role=refuse-dialog]')).not.toBeNull();
  });
});

// @vitest-environment node
// The session store: keys suffixed with PublicKey, restore rules, the device identifier.
import { describe, expect, it } from 'vitest';
import { createMain } from '@/common/main';
import { memoryStore, browserStore } from '@/platform/storage';
import { recordingUi, settings, testMain } from './helpers';

/**
 * Stored keys have the form _Name_ followed by this value, for example '_UUID_' + K.
 */
const K = settings.PublicKey;

describe('session', () => {
  it('first launch: a new device identifier and the defaults are written', () => {
    const t = testMain();
    expect(t.m.UUID).toMatch(/^[A-Z0-9]{32}$/);
    expect(t.store.getItem('_UUID_' + K)).toBe(t.m.UUID);
    for (const k of ['PrivateKey', 'StoreID', 'MobileNum']) expect(t.store.getItem(`_${k}_${K}`)).toBe('');
    for (const k of ['IfLogin', 'IfAdmin', 'IfMember', 'IfAuthentication'])
      expect(t.store.getItem(`_${k}_${K}`)).toBe('0');
    expect(t.m.IfLogin).toBe(0);
    expect(t.m.StoreID).toBe('');
  });

  it('restart while signed in restores every field; sign-out and sign-in keep the device identifier', () => {
    const first = testMain();
    first.m.SetUser('TOKEN', '13800000001', 'STORE1', 0, 1, 1);
    const uuid = first.m.UUID;
    const again = testMain({ store: first.store });
    expect({ ...again.m }).toMatchObject({
      PrivateKey: 'TOKEN',
      MobileNum: '13800000001',
      StoreID: 'STORE1',
      IfLogin: 1,
      IfAdmin: 1,
      IfAuthentication: 1,
      IfMember: 0,
      UUID: uuid,
    });
    again.m.ClearUser();
    expect({ ...again.m }).toMatchObject({
      PrivateKey: '',
      MobileNum: '',
      StoreID: '',
      IfLogin: 0,
      IfAdmin: 0,
      UUID: uuid,
    });
    again.m.SetUser('T2', '1', '');
    expect(again.m.UUID).toBe(uuid);
    expect(again.store.getItem('_IfLogin_' + K)).toBe('1');
  });

  it('flags are 1 only when the value is 1', () => {
    const t = testMain();
    // The casts let through values the types forbid. '1' and true count as 1, while 2 becomes 0
    // instead of being taken as truthy.
    t.m.SetUser('T', '1', '', '1' as never, 2 as never, true as never, 1);
    expect([t.m.IfMember, t.m.IfAdmin, t.m.IfAuthentication]).toEqual([1, 0, 1]);
    t.store.setItem('_IfAdmin_' + K, '7');
    // GetUser reads the store again, so the same rule is applied to stored text: '7' yields 0.
    t.m.GetUser();
    expect(t.m.IfAdmin).toBe(0);
  });

  // The limit is exclusive: a value must be longer than 1000 characters to count, and a shorter
  // one leaves OpenID empty.
  it('a stored OpenID of 1000 characters is ignored, one of 1001 is taken', () => {
    const store = memoryStore();
    store.setItem('_OpenID_' + K, 'x'.repeat(1000));
    expect(testMain({ store }).m.OpenID).toBe('');
    store.setItem('_OpenID_' + K, 'x'.repeat(1001));
    expect(testMain({ store }).m.OpenID).toHaveLength(1001);
  });

  it("builds with different PublicKey values do not see each other's sessions", () => {
    const store = memoryStore();
    const a = createMain({ settings, storage: store, ui: recordingUi().ui });
    a.Init();
    a.SetUser('TOKEN_A', '1', '');
    const b = createMain({
      settings: { ...settings, PublicKey: 'F'.repeat(32) },
      storage: store,
      ui: recordingUi().ui,
    });
    b.Init();
    expect(b.IfLogin).toBe(0);
    expect(b.PrivateKey).toBe('');
    expect(b.UUID).not.toBe(a.UUID);
  });

  it('signing out clears the paged-list registry', () => {
    const t = testMain();
    // The entry is put in by hand, since the test needs a non-empty registry and no real list.
    // Rows paged for one user must not carry over to the next.
    t.m.PageObj.x = { PageIndex: 1, PageSize: 10, request__type: 'Get', api__name: 'A/B', total__pages: 1 };
    t.m.ClearUser();
    expect(t.m.PageObj).toEqual({});
  });

  it('storage falls back to memory when the browser store throws', () => {
    const g = globalThis as { localStorage?: unknown };
    const saved = g.localStorage;
    g.localStorage = {
      // Reading and writing both throw, so a value that reads back after setItem must have been
      // kept in memory.
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    try {
      const s = browserStore();
      s.setItem('k', 'v');
      expect(s.getItem('k')).toBe('v');
    } finally {
      // The global is shared with the tests that follow, so it is put back even when an
      // expectation fails.
      g.localStorage = saved;
    }
  });
});

describe('tenant profile', () => {
  it.each([
    ['tovaro', 0, 'Tovaro人', settings.TovaroCompanyID, 'https://tovaro.example'],
    ['tovaro', 1, 'Tovaro人', settings.TovaroCompanyID, 'https://common.example'],
    ['mirendal', 0, 'Mirendal人', settings.MirendalCompanyID, 'https://mirendal.example'],
    ['other', 0, 'Mirendal人', settings.MirendalCompanyID, 'https://common.example'],
  ])('TenantKey %s, common host %i', (TenantKey, UseCommonApiHost, name, id, url) => {
    const m = createMain({
      settings: {
        ...settings,
        TenantKey,
        UseCommonApiHost,
        CommonApiUrl: 'https://common.example',
        TovaroApiUrl: 'https://tovaro.example',
        MirendalApiUrl: 'https://mirendal.example',
      },
      storage: memoryStore(),
      ui: recordingUi().ui,
    });
    m.Init();
    expect([m.CompanyName, m.CompanyID, m.APIUrl]).toEqual([name, id, url]);
  });

  it('picks the app codes by company identifier', () => {
    const t = testMain();
    expect(t.m.AppCodes()).toEqual({ android: 'android_TServer', ios: 'ios_TServer' });
    // Init is not run again, so AppCodes has to look at CompanyID on each call. An identifier it
    // does not know gives empty codes, not another company's.
    t.m.CompanyID = settings.MirendalCompanyID;
    expect(t.m.AppCodes()).toEqual({ android: 'android_MServer', ios: 'ios_MServer' });
    t.m.CompanyID = 'X';
    expect(t.m.AppCodes()).toEqual({ android: '', ios: '' });
  });
});

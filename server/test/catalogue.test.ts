// The contract as the spine: every catalogued call has exactly one handler in the module named
// after its controller, and a call sent with the other method is refused.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import * as v from 'valibot';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, controller, controllers, mergeControllers, type ApiName } from '@staff/protocol';
import { handlerModules, handlers } from '../src/api/index.ts';
import { defineHandlers, mergeHandlers } from '../src/http/handler.ts';
import { repoRoot } from '../src/config.ts';
import { testApp, type TestApp } from './harness.ts';
import { FEES_SEED } from '../src/seed/fees.ts';

/**
 * Object.keys is typed as plain strings; the cast gives the names back their union type, so they
 * can index the catalogue below.
 */
const names = Object.keys(catalogue) as ApiName[];

describe('handlers and the catalogue', () => {
  it('handle every catalogued call once and nothing else', () => {
    const handled = handlerModules.flatMap((m) => Object.keys(m.handlers));
    // The modules' own keys are counted before merging, because a merged map would hold a
    // twice-handled call only once and hide it.
    expect(new Set(handled).size).toBe(handled.length);
    expect([...handled].sort()).toEqual([...names].sort());
    expect([...handlers.keys()].sort()).toEqual([...names].sort());
  });

  it('mirror the catalogue one module to one, each holding its own controller only', () => {
    expect(handlerModules.map((m) => m.controller).sort()).toEqual(controllers.map((m) => m.controller).sort());
    for (const m of handlerModules) {
      const own = Object.keys(controllers.find((c) => c.controller === m.controller)!.calls).sort();
      expect(Object.keys(m.handlers).sort()).toEqual(own);
    }
    // Only files whose name starts with a capital letter count as controller modules, so an
    // index.ts or a lower-case helper beside them does not disturb the comparison.
    const files = (dir: string) =>
      readdirSync(path.join(repoRoot, dir))
        .filter((f) => /^[A-Z].*\.ts$/.test(f))
        .sort();
    expect(files('server/src/api')).toEqual(files('protocol/src/catalogue'));
    // Cutting the last three characters removes ".ts", so the file name itself has to equal the
    // controller name.
    expect(files('server/src/api').map((f) => f.slice(0, -3))).toEqual(handlerModules.map((m) => m.controller).sort());
  });

  it('refuse a call handled twice or a module listed twice', () => {
    const wechat = handlerModules.find((m) => m.controller === 'Wechat')!;
    // The twin carries a controller name not yet in the list, so the check for a repeated
    // controller lets it through and the repeated call is what gets refused. Listing the same
    // module twice, further down, is stopped by its name instead.
    const twin = { controller: 'Ads', handlers: wechat.handlers } as never;
    expect(() => mergeHandlers([wechat, twin])).toThrow('call Wechat/GetWechatNativePayOrderConfig is handled twice');
    expect(() => mergeHandlers([wechat, wechat])).toThrow('controller Wechat is listed twice');
    expect(() => defineHandlers('Ads', wechat.handlers as never)).toThrow('does not belong to controller Ads');
  });

  it('fail the type check on a foreign or twice-defined call', () => {
    // This test works on two levels. Each expect-error mark makes the type check fail if the line
    // below it ever becomes valid, while toThrow checks the refusal at run time.
    const call = { method: 'GET', request: v.object({}), reply: v.null() } as const;
    // @ts-expect-error a call of controller B in the module of A
    expect(() => controller('A', { 'B/x': call })).toThrow();
    const a = controller('A', { 'A/x': call });
    // The D entry is written as a plain object because controller() would itself refuse a call
    // that belongs to A, and the duplicate would never reach mergeControllers.
    const twice = [a, controller('C', { 'C/y': call }), { controller: 'D', calls: { 'A/x': call } }] as const;
    // @ts-expect-error A/x defined by two modules
    expect(() => mergeControllers(twice)).toThrow();
    // @ts-expect-error a handler module missing a call of its controller
    defineHandlers('Wechat', {});
  });
});

describe('the method', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp();
    token = await t.tokenFor('E0000000000000000000000000000002');
  });
  afterAll(() => t.close());

  // Each call is paired with the one method it does not accept. The body stays empty even for
  // calls that need fields, so the expected message also shows that the method is judged before
  // the request's content.
  it.each(names.map((n) => [n, catalogue[n].method === 'GET' ? 'POST' : 'GET'] as const))(
    '%s sent with %s is refused',
    async (name, wrong) => {
      expect(await t.call(name, {}, { token, method: wrong })).toMatchObject({ status: 0, msg: '请求方式不正确' });
    },
  );

  it('is checked before anything happens: a cash payment sent with GET leaves the order unpaid', async () => {
    const basket = await t.call('Order/NGetCanPayCostInfo', { HIID: FEES_SEED.houses.h4 }, { token });
    // Submitting an order takes only these four fields of a basket line, so the rest of what the
    // basket call returned is left out.
    const pick = (x: any) => ({
      CostTypes: x.CostTypes,
      CostState: x.CostState,
      BeginDateText: x.BeginDateText,
      EndDateText: x.EndDateText,
    });
    const items = [...basket.data.PayableList, ...basket.data.LateList].map(pick);
    const order = await t.call('Order/NSubmitProertyOrder', { HIID: FEES_SEED.houses.h4, HPTPList: items }, { token });
    expect(order.status).toBe(1);
    const paid = await t.call(
      'Order/TestPayOrder',
      { SerialNum: order.data.SerialNum, PayType: 'cash' },
      { token, method: 'GET' },
    );
    expect(paid).toMatchObject({ status: 0, msg: '请求方式不正确' });
    const info = await t.call('Order/MGetPayInfoBySerialNum', { SerialNum: order.data.SerialNum }, { token });
    expect(info.data.PayState).toBe('unpaid');
    // The same payment sent with its proper method goes through, which proves that the order was
    // payable and that only the method stopped the first attempt.
    expect(
      (await t.call('Order/TestPayOrder', { SerialNum: order.data.SerialNum, PayType: 'cash' }, { token })).status,
    ).toBe(1);
  });

  it('leaves an unknown call "接口不存在" with either method', async () => {
    // Both methods are tried so that the unknown name is reported first and never masked by the
    // message about the method.
    for (const method of ['GET', 'POST'] as const) {
      expect(await t.call('Order/NoSuchCall', {}, { token, method })).toMatchObject({ status: 0, msg: '接口不存在' });
    }
  });
});

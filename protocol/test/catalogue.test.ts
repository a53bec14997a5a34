// The catalogue: one module per controller, merged so that a name defined twice cannot win.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { catalogue, controller, controllers, isApiName, mergeControllers, NODE_CODES } from '../src/index.ts';

/**
 * Resolved from this test's own location, so the working directory of the run does not matter.
 */
const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'catalogue');
const call = (method: 'GET' | 'POST') => ({ method, request: v.object({}), reply: v.null() });

describe('the catalogue modules', () => {
  it('hold only calls of their own controller, each in a file named after it', () => {
    for (const m of controllers) {
      for (const name of Object.keys(m.calls)) expect(name.split('/')[0]).toBe(m.controller);
    }
    // Controller files are capitalised like the controllers; the rest (index, define, shared) are not.
    const files = readdirSync(dir)
      .filter((f) => /^[A-Z]/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    // Both sides are sorted, so the order of `controllers` is free. A capitalised file left out of
    // the list fails here, as does a listed controller without its file.
    expect(files).toEqual(controllers.map((m) => m.controller).sort());
  });

  it('add up to the catalogue, every name once', () => {
    const names = controllers.flatMap((m) => Object.keys(m.calls));
    // A repeated name would shrink the set below the array's length.
    expect(new Set(names).size).toBe(names.length);
    // Sorts a copy, because `sort` reorders in place.
    expect(Object.keys(catalogue).sort()).toEqual([...names].sort());
    expect(names.every(isApiName)).toBe(true);
    expect(isApiName('Order/NoSuchCall')).toBe(false);
    // Every object inherits `toString`, so a lookup with `in` would wrongly accept it; the
    // own-property check does not.
    expect(isApiName('toString')).toBe(false);
  });
});

describe('merging', () => {
  it('throws on a name defined twice, whichever modules hold it', () => {
    const a = controller('A', { 'A/x': call('GET') });
    const a2 = controller('A2', { 'A2/y': call('GET') });
    // A module built without controller() cannot slip a foreign name past the merge either.
    const sneaky = { controller: 'B', calls: { 'A/x': call('POST') } } as const;
    // `as never` silences the compile-time duplicate check so that the runtime one is reached. The
    // controller names all differ here, so the call name is what collides.
    expect(() => mergeControllers([a, a2, sneaky] as never)).toThrow('call A/x is defined twice');
    // The controller is checked before its calls, hence this message and not the one about A/x.
    expect(() => mergeControllers([a, a] as never)).toThrow('controller A is listed twice');
    expect(Object.keys(mergeControllers([a, a2]))).toEqual(['A/x', 'A2/y']);
  });

  // In turn: another prefix, an empty action (length 2 equals 1 + 1), a name that merely starts
  // with A, and no slash at all.
  it.each(['B/x', 'A/', 'Ax/y', 'x'])('refuses %s in the module of controller A', (name) => {
    expect(() => controller('A', { [name]: call('GET') } as never)).toThrow(
      `call ${name} does not belong to controller A`,
    );
  });
});

describe('permission node fields', () => {
  const req = catalogue['Store/GetCommunityInfoByLimits'].request;
  it.each([
    ['PropertyFee_FineWaive', 'PropertyFee_FineWaive'],
    ['NoSuchNode', null],
    ['', null],
    [undefined, undefined],
  ])('reads %j as %j', (sent, read) => {
    // The undefined row leaves the key out altogether, showing that the field is optional.
    const r = v.safeParse(req, sent === undefined ? {} : { ModuleNodeValue: sent });
    expect(r.success).toBe(true);
    expect(r.output).toEqual(sent === undefined ? {} : { ModuleNodeValue: read });
  });

  it('refuses what is not a text of at most 100 characters', () => {
    // 101 characters is one past the limit; 12 and {} fail the string test.
    for (const bad of [12, {}, 'x'.repeat(101)]) expect(v.safeParse(req, { ModuleNodeValue: bad }).success).toBe(false);
    expect(NODE_CODES.every((c) => v.parse(req, { ModuleNodeValue: c }).ModuleNodeValue === c)).toBe(true);
  });
});

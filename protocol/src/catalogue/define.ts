import type * as v from 'valibot';

export type Method = 'GET' | 'POST';

export interface CallDef<Req extends v.GenericSchema = v.GenericSchema, Rep extends v.GenericSchema = v.GenericSchema> {
  method: Method;
  /** True when the call needs no session: it never answers -1. */
  open?: boolean;
  /** True when the reply carries pageIndex, totalPages and totalCount. */
  paged?: boolean;
  request: Req;
  reply: Rep;
}

/** The calls of one API controller: every name is "<controller>/<action>". */
export interface Controller<C extends string = string, T extends Record<string, CallDef> = Record<string, CallDef>> {
  readonly controller: C;
  readonly calls: T;
}

/**
 * The calls of controller `name`. A call named for another controller fails the type check
 * (its entry must be `never`) and throws at load.
 */
export function controller<const C extends string, const T extends Record<string, CallDef>>(
  name: C,
  defs: T & Record<Exclude<keyof T, `${C}/${string}`>, never>,
): Controller<C, T> {
  for (const key of Object.keys(defs)) {
    if (!key.startsWith(`${name}/`) || key.length === name.length + 1)
      throw new Error(`call ${key} does not belong to controller ${name}`);
  }
  return { controller: name, calls: defs };
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** One object type holding the calls of every module. */
export type CallsOf<M extends readonly Controller[]> =
  UnionToIntersection<M[number]['calls']> extends infer I ? { [K in keyof I]: I[K] } : never;

/** Names defined by more than one of the modules. */
export type Twice<M extends readonly Controller[], Seen extends PropertyKey = never> = M extends readonly [
  infer H extends Controller,
  ...infer R extends readonly Controller[],
]
  ? (keyof H['calls'] & Seen) | Twice<R, Seen | keyof H['calls']>
  : never;

/**
 * Merges the controllers' calls into one table. A name defined twice fails the type check and
 * throws at load; so does a controller listed twice.
 */
export function mergeControllers<const M extends readonly Controller[]>(
  modules: [Twice<M>] extends [never] ? M : { duplicate: Twice<M> },
): CallsOf<M> {
  const out: Record<string, CallDef> = {};
  const seen = new Set<string>();
  for (const m of modules as readonly Controller[]) {
    if (seen.has(m.controller)) throw new Error(`controller ${m.controller} is listed twice`);
    seen.add(m.controller);
    for (const [name, def] of Object.entries(m.calls)) {
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new Error(`call ${name} is defined twice`);
      out[name] = def;
    }
  }
  return out as CallsOf<M>;
}

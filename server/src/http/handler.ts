// What an action handler receives and returns, and the handler modules of the controllers.
import type { ApiName, ControllerName, NamesOf, RequestOut, ReplyOf } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { Services } from '../services.ts';
import type { Employee } from '../domain/employee.ts';
import type { AreaRegistry } from '../domain/areas.ts';

export interface Ctx {
  db: Db;
  config: Config;
  log: Logger;
  services: Services;
  /** What the areas add to the shared screens, registered at start-up. */
  areas: AreaRegistry;
  /** The caller; set for every call that needs a session, null on open calls without a valid token. */
  employee: Employee | null;
  /** The caller, for calls that need a session (throws -1 otherwise). */
  readonly me: Employee;
  /** Device identifier from the envelope. */
  uuid: string;
  /** Client address, for rate limits. */
  ip: string;
  /** Origin the request came to (scheme://host), for absolute addresses in replies. */
  origin: string;
  requestId: string;
}

export interface PageInfo {
  pageIndex: number;
  totalPages: number;
  totalCount: number;
}

export const REPLY = Symbol('reply');

export interface Reply<T = unknown> {
  [REPLY]: true;
  status: number;
  msg: string;
  data: T;
  page?: PageInfo;
}

export function ok<T>(data: T, msg = '操作成功'): Reply<T> {
  return { [REPLY]: true, status: 1, msg, data };
}

/** A page of rows with its paging fields. */
export function page<T>(
  rows: T[],
  pageIndex: number,
  pageSize: number,
  totalCount: number,
  msg = '操作成功',
): Reply<T[]> {
  return {
    [REPLY]: true,
    status: 1,
    msg,
    data: rows,
    page: { pageIndex, totalPages: Math.ceil(totalCount / pageSize), totalCount },
  };
}

export function isReply(x: unknown): x is Reply {
  return typeof x === 'object' && x !== null && (x as Reply)[REPLY] === true;
}

type Awaitable<T> = T | Promise<T>;

/** A handler returns its reply data (status 1, default message) or a Reply built with ok()/page(). */
export type Handler<N extends ApiName> = (input: RequestOut<N>, ctx: Ctx) => Awaitable<ReplyOf<N> | Reply<ReplyOf<N>>>;

/** A handler for every call of one controller, and for nothing else. */
export type ControllerHandlers<C extends ControllerName> = { [N in NamesOf<C>]: Handler<N> };

export interface HandlerModule<C extends ControllerName> {
  readonly controller: C;
  readonly handlers: ControllerHandlers<C>;
}

/** The module of any one controller. */
export type AnyHandlerModule = { [C in ControllerName]: HandlerModule<C> }[ControllerName];

export interface HandlerOptions {
  /** Runs before each call of the controller, once its input and session are checked. */
  before?: (ctx: Ctx) => Promise<void>;
}

export function defineHandlers<C extends ControllerName>(
  controller: C,
  handlers: ControllerHandlers<C>,
  options: HandlerOptions = {},
): HandlerModule<C> {
  for (const name of Object.keys(handlers)) {
    if (!name.startsWith(`${controller}/`))
      throw new Error(`handler ${name} does not belong to controller ${controller}`);
  }
  const { before } = options;
  if (!before) return { controller, handlers };
  const wrapped = Object.fromEntries(
    Object.entries(handlers as Record<string, AnyHandler>).map(([name, fn]) => [
      name,
      async (input: unknown, ctx: Ctx) => {
        await before(ctx);
        return fn(input, ctx);
      },
    ]),
  );
  return { controller, handlers: wrapped as ControllerHandlers<C> };
}

/** Any handler, as the envelope calls it once the catalogue has validated the input. */
export type AnyHandler = (input: unknown, ctx: Ctx) => unknown;

/** The handler table of the modules; a call handled twice, or a controller listed twice, throws. */
export function mergeHandlers(modules: readonly AnyHandlerModule[]): ReadonlyMap<string, AnyHandler> {
  const out = new Map<string, AnyHandler>();
  const seen = new Set<string>();
  for (const m of modules) {
    if (seen.has(m.controller)) throw new Error(`controller ${m.controller} is listed twice`);
    seen.add(m.controller);
    for (const [name, fn] of Object.entries(m.handlers as Record<string, AnyHandler>)) {
      if (out.has(name)) throw new Error(`call ${name} is handled twice`);
      out.set(name, fn);
    }
  }
  return out;
}

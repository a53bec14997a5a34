// What an action handler receives and returns.
import type { ApiName, RequestOut, ReplyOf } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { Services } from '../services.ts';

/** The signed-in employee, resolved from the session token alone. */
export interface Employee {
  id: string;
  companyId: string;
  departmentId: string;
  realName: string;
  mobile: string;
  isAdmin: boolean;
  authenticated: boolean;
}

export interface Ctx {
  db: Db;
  config: Config;
  log: Logger;
  services: Services;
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

/** A refusal: status 0 (or another non-1 status) with a message for people. */
export class Refusal extends Error {
  constructor(message: string, readonly status = 0, readonly data: unknown = null) {
    super(message);
  }
}

export function refuse(message: string, status = 0): never {
  throw new Refusal(message, status);
}

/** The session is missing, unknown or expired: status -1. */
export class SessionExpired extends Refusal {
  constructor(message = '登录已过期，请重新登录') {
    super(message, -1);
  }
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
export function page<T>(rows: T[], pageIndex: number, pageSize: number, totalCount: number, msg = '操作成功'): Reply<T[]> {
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

export type Handlers = { [N in ApiName]?: Handler<N> };

export function defineHandlers<T extends Handlers>(h: T): T {
  return h;
}

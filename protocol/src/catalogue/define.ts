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

/** Identity helper that keeps each entry's literal types. */
export function calls<T extends Record<string, CallDef>>(defs: T): T {
  return defs;
}

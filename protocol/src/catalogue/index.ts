// The catalogue of every call: API name -> method, request and reply schemas.
// Each area keeps its calls in its own file; add the file's export here.
import type * as v from 'valibot';
import type { CallDef } from './define.ts';
import { userCalls } from './user.ts';
import { workbenchCalls } from './workbench.ts';
import { messageCalls } from './messages.ts';
import { accountCalls } from './account.ts';
import { suggestionCalls } from './suggestions.ts';
import { houseCalls } from './house.ts';
import { feeCalls } from './fees.ts';
import { orderCalls } from './orders.ts';
import { recordCalls } from './records.ts';
import { coursewareCalls } from './courseware.ts';

export const catalogue = {
  ...userCalls,
  ...workbenchCalls,
  ...messageCalls,
  ...accountCalls,
  ...suggestionCalls,
  ...houseCalls,
  ...feeCalls,
  ...orderCalls,
  ...recordCalls,
  ...coursewareCalls,
} satisfies Record<string, CallDef>;

export type Catalogue = typeof catalogue;
export type ApiName = keyof Catalogue;
export type RequestOf<N extends ApiName> = v.InferInput<Catalogue[N]['request']>;
export type RequestOut<N extends ApiName> = v.InferOutput<Catalogue[N]['request']>;
export type ReplyOf<N extends ApiName> = v.InferOutput<Catalogue[N]['reply']>;
/** Calls sent with GET, and with POST. */
export type GetName = { [N in ApiName]: Catalogue[N]['method'] extends 'GET' ? N : never }[ApiName];
export type PostName = { [N in ApiName]: Catalogue[N]['method'] extends 'POST' ? N : never }[ApiName];
/** Calls whose reply carries pageIndex, totalPages and totalCount. */
export type PagedName = { [N in ApiName]: Catalogue[N] extends { paged: true } ? N : never }[ApiName];
/** One row of a paged call's reply. */
export type RowOf<N extends PagedName> = ReplyOf<N> extends readonly (infer R)[] ? R : never;
export type { CallDef };

export function isApiName(name: string): name is ApiName {
  return Object.prototype.hasOwnProperty.call(catalogue, name);
}

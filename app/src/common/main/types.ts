// Shared types of mMain.
import type { ApiName, ReplyOf, RequestOf } from '@staff/protocol';

/** Callback of every back-end call: status (1 success), message, decrypted data; paged first pages may add totalCount. */
export type ReplyCallback<T = any> = (status: number, msg: string, data: T, totalCount?: number) => void;

/** Callback of Page.Load and Page.Refresh: the rows, then status and message (and totalCount on a refresh). */
export type RowsCallback<T = any> = (rows: T, status: number, msg: string, totalCount?: number) => void;

export type Fields = Record<string, unknown>;

/** Call fields of a catalogued API, or any record for the others. */
export type FieldsOf<N extends string> = N extends ApiName ? RequestOf<N> : Fields;
/** Reply data of a catalogued API (null on failures), or any value for the others. */
export type DataOf<N extends string> = N extends ApiName ? ReplyOf<N> | null : any;

/** A paged-list registry record: the first page's call fields plus the paging fields. */
export interface PageRecord extends Fields {
  PageIndex: number;
  PageSize: number;
  request__type: 'Get';
  api__name: string;
  total__pages: number;
}

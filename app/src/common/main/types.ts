// Shared types of mMain.
/** Callback of every back-end call: status (1 success), message, decrypted data; paged first pages may add totalCount. */
export type ReplyCallback<T = any> = (status: number, msg: string, data: T, totalCount?: number) => void;

/** Callback of Page.Load and Page.Refresh: the rows, then status and message (and totalCount on a refresh). */
export type RowsCallback<T = any> = (rows: T, status: number, msg: string, totalCount?: number) => void;

export type Fields = Record<string, unknown>;

/** A paged-list registry record: the first page's call fields plus the paging fields. */
export interface PageRecord extends Fields {
  PageIndex: number;
  PageSize: number;
  request__type: 'Get';
  api__name: string;
  total__pages: number;
}

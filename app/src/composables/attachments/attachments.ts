// Attachment lists of forms: per-form limits, the identifiers a form submits, the addresses of
// stored files, and reading the upload endpoint's reply.
import type { HttpResult } from '@/platform/http';

/** One attached file: its address and upload identifier (videos also carry their cover). */
export interface Attachment {
  Path: string;
  ID: string;
  VideoFileImgPath?: string;
}

export type UploadKind = 'Images' | 'Videos';

export interface AttachLimit {
  /** The add tile shows while fewer pictures than this are attached. */
  max: number;
  /** Pictures one pick may take: a fixed number, or "remaining" (max minus those attached). */
  perPick: number | 'remaining';
  /** The form also takes one video (the add tile offers pictures or a video). */
  video?: boolean;
}

export const UPLOAD_PATH = '/WebUploader.ashx';

/** How many pictures the picker may return for this pick (0: none). */
export function pickCount(limit: AttachLimit, attached: number): number {
  if (limit.perPick === 'remaining') return Math.max(0, limit.max - attached);
  return Math.max(0, limit.perPick);
}

/** Whether the add tile shows: room for pictures, or a video form without its video yet. */
export function showAddTile(limit: AttachLimit, pictures: number, hasVideo = false): boolean {
  return pictures < limit.max || (!!limit.video && !hasVideo);
}

/** The identifiers a form submits: in list order, joined with ",", "" when none. */
export function joinIds(list: ReadonlyArray<Pick<Attachment, 'ID'>> | null | undefined): string {
  return (list ?? []).map((a) => a.ID).join(',');
}

/** The address of a stored file. */
export function storedPath(apiUrl: string, kind: UploadKind, id: string): string {
  return `${apiUrl}/UploadFiles/${kind}/${id}`;
}

/** The cover picture of a stored video: the identifier's trailing "mp4" becomes "jpg". */
export function videoCover(apiUrl: string, id: string): string {
  return storedPath(apiUrl, 'Videos', id.replace(/mp4$/i, 'jpg'));
}

export type UploadOutcome =
  | { kind: 'stored'; entry: Attachment }
  /** The endpoint answered with a result other than "success" (its text). */
  | { kind: 'refused'; result: string }
  /** No reply: the platform's error text. */
  | { kind: 'failed'; error: string }
  /** A reply that is not the endpoint's JSON. */
  | { kind: 'unreadable' };

/** Reads what the upload endpoint answered. */
export function readUploadReply(res: HttpResult, apiUrl: string, kind: UploadKind): UploadOutcome {
  if (!res.ok) return { kind: 'failed', error: res.error };
  let body: unknown;
  try {
    body = JSON.parse(res.text);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!body || typeof body !== 'object') return { kind: 'unreadable' };
  const { result, id } = body as { result?: unknown; id?: unknown };
  if (result !== 'success') return { kind: 'refused', result: typeof result === 'string' ? result : '' };
  if (typeof id !== 'string' || !id) return { kind: 'unreadable' };
  const entry: Attachment = { Path: storedPath(apiUrl, kind, id), ID: id };
  if (kind === 'Videos') entry.VideoFileImgPath = videoCover(apiUrl, id);
  return { kind: 'stored', entry };
}

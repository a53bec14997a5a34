// The kit of the server-rendered pages: the document each page is written in. Text goes into
// markup through domain/text.ts's escapeHtml; each page sets its own headers.
import { escapeHtml } from '../domain/text.ts';

export interface PageParts {
  /** The title as text; escaped here in the page's form. */
  title: string;
  /** Markup of the body. */
  body: string;
  /** Markup after the title: the page's style sheet or style element. */
  head?: string;
  /** Markup before the title (a refresh). */
  lead?: string;
  form?: 'named' | 'numeric';
}

/** A whole page: doctype, a head with charset, viewport, title and style, and the body. */
export function htmlPage(p: PageParts): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">${p.lead ?? ''}<title>${escapeHtml(p.title, p.form)}</title>${p.head ?? ''}</head><body>${p.body}</body></html>`;
}

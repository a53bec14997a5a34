/// <reference path="../vendor-types.d.ts" />
// Rich text kept for the app: DOMPurify under jsdom, with addresses limited to http(s) and
// paths on this server.
import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

const purify = createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
const SAFE_URL = /^(?:https?:\/\/|\/(?!\/))/i;

purify.addHook('afterSanitizeAttributes', (node) => {
  for (const name of ['src', 'href']) {
    const value = node.getAttribute?.(name);
    if (value !== null && value !== undefined && !SAFE_URL.test(value.trim())) node.removeAttribute(name);
  }
});

/** Rich text without script, frames, forms, style elements, event attributes or foreign schemes. */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  return purify.sanitize(html, {
    FORBID_TAGS: ['script', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'style', 'link', 'meta', 'base'],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}

/** True for an http(s) address or a path on this server. */
export const isSafeLink = (s: string) => SAFE_URL.test(s);

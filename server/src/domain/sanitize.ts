/// <reference path="../vendor-types.d.ts" />
// Rich text kept for the app: DOMPurify under jsdom, with addresses limited to http(s) and
// paths on this server. jsdom is loaded on the first sanitized text, not at start-up.
import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';

const SAFE_URL = /^(?:https?:\/\/|\/(?!\/))/i;
const require = createRequire(import.meta.url);
let purifier: DOMPurify | undefined;

function purify(): DOMPurify {
  if (purifier) return purifier;
  const createDOMPurify =
    (require('dompurify') as { default?: (w: unknown) => DOMPurify }).default ??
    (require('dompurify') as (w: unknown) => DOMPurify);
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  const p = createDOMPurify(new JSDOM('').window);
  p.addHook('afterSanitizeAttributes', (node) => {
    for (const name of ['src', 'href']) {
      const value = node.getAttribute?.(name);
      if (value !== null && value !== undefined && !SAFE_URL.test(value.trim())) node.removeAttribute(name);
    }
  });
  return (purifier = p);
}

/** Rich text without script, frames, forms, style elements, event attributes or foreign schemes. */
export function sanitizeRichText(html: string): string {
  if (!html) return '';
  return purify().sanitize(html, {
    FORBID_TAGS: [
      'script',
      'iframe',
      'frame',
      'object',
      'embed',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'style',
      'link',
      'meta',
      'base',
    ],
    FORBID_ATTR: ['srcset', 'action', 'formaction'],
    ALLOW_DATA_ATTR: false,
  });
}

/** True for an http(s) address or a path on this server. */
export const isSafeLink = (s: string) => SAFE_URL.test(s);

// Rich text from the back-end, made safe for v-html: no scripts, frames, forms or event
// attributes; addresses only http(s) (or relative to the page); links open outside the app.
import createDOMPurify, { type DOMPurify as Purifier, type WindowLike } from 'dompurify';

/**
 * An address passes when it starts with http(s) or a slash, or has no colon before its first
 * slash, question mark, hash or end. So "a.jpg" and "#top" pass, while "javascript:x" and
 * "mailto:x" stop at the colon and fail.
 */
const SAFE_URL = /^(?:https?:\/\/|\/\/|\/(?!\/)|\.{0,2}\/|#|[^:/?#]*(?:[/?#]|$))/i;
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite'];

let purifier: Purifier | null = null;

function setup(win: Window): Purifier {
  const p = createDOMPurify(win as unknown as WindowLike);
  // Runs once DOMPurify has filtered an element's attributes, so the target and rel set here are
  // not filtered away again.
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.getAttribute) return;
    for (const attr of URL_ATTRS) {
      const v = el.getAttribute(attr);
      // Browsers ignore tabs and line breaks inside a scheme, so they are stripped before the
      // test; the attribute goes, the element stays.
      if (v !== null && !SAFE_URL.test(v.trim().replace(/[\u0000-\u0020]/g, ''))) el.removeAttribute(attr);
    }
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return p;
}

export function sanitizeHtml(html: unknown, win: Window = window): string {
  if (typeof html !== 'string' || !html) return '';
  // Built on first use with that call's window; a second setup would add the hook again.
  if (!purifier) purifier = setup(win);
  return purifier.sanitize(html, {
    FORBID_TAGS: [
      'script',
      'iframe',
      'frame',
      'frameset',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'object',
      'embed',
      'applet',
      'style',
      'link',
      'meta',
      'base',
      'noscript',
      'template',
      'svg',
      'math',
    ],
    FORBID_ATTR: ['srcset', 'formaction', 'action', 'ping'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['target'],
  }) as string;
}

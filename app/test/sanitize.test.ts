// @vitest-environment jsdom
// Rich text is made safe before it is shown.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from '@/platform/sanitize';
import { pathChanging } from '@/common/main/media';

describe('sanitizeHtml', () => {
  // Three kinds of removal are covered. Script, style, iframe and svg go with their content; a
  // form goes but the text after it stays; an a or img stays and loses only the offending
  // attribute, as with the javascript:, data: and tel: addresses.
  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<iframe src="https://evil.example"></iframe><p>b</p>', '<p>b</p>'],
    ['<form action="https://evil.example"><input name="p"></form>c', 'c'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
    ['<a href="tel:10086">call</a>', '<a>call</a>'],
    ['<div style="text-align:-webkit-center" onclick="x()">t</div>', '<div style="text-align:-webkit-center">t</div>'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<style>body{display:none}</style>z', 'z'],
  ])('%s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  it('keeps http(s) and server-relative images; links open outside the app', () => {
    expect(sanitizeHtml('<img src="https://h.example/a.png"><img src="/UploadFiles/Images/b.jpg">')).toBe(
      '<img src="https://h.example/a.png"><img src="/UploadFiles/Images/b.jpg">',
    );
    // target opens a new browsing context, and rel keeps the opened page from getting
    // window.opener or a referrer.
    expect(sanitizeHtml('<a href="https://h.example/">h</a>')).toBe(
      '<a href="https://h.example/" target="_blank" rel="noopener noreferrer">h</a>',
    );
  });

  it('non-text input gives ""', () => {
    // Values that are not strings become an empty string instead of throwing or showing as
    // '[object Object]'.
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml({})).toBe('');
  });
});

describe('PathChanging then sanitising', () => {
  it('rewrites every server-relative image, leaves absolute ones, centres for WebKit', () => {
    // The absolute image sits between two relative ones, so a rewrite that stopped at the first
    // match would leave the third unchanged and fail.
    const html =
      '<p style="text-align:center"><img src="/UploadFiles/Images/1.png"><img src="https://cdn.example/2.png"><img src="/UploadFiles/Images/3.png"></p>';
    // Paths are rewritten first, so the sanitiser sees the final addresses and must also let the
    // -webkit-center value through.
    const out = sanitizeHtml(pathChanging(html, 'https://api.example'));
    expect(out).toBe(
      '<p style="text-align:-webkit-center"><img src="https://api.example/UploadFiles/Images/1.png"><img src="https://cdn.example/2.png"><img src="https://api.example/UploadFiles/Images/3.png"></p>',
    );
  });
});

// Drawn pictures the home tabs name: workbench and message-group icons, notice covers.
// GET /Icons/home/<name>.svg and /Icons/cover/<n>.svg; unknown names are 404.
import type { Mount } from './deps.ts';
import { COVERS, HOME_ICONS } from '../icons.ts';

/**
 * Colour and glyph go into the markup unescaped. They come from the HOME_ICONS table, never from
 * the request, so its entries must not contain markup characters.
 */
function iconSvg([colour, glyph]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect x="4" y="4" width="88" height="88" rx="26" fill="${colour}"/>
<rect x="4" y="4" width="88" height="44" rx="22" fill="#ffffff" fill-opacity="0.12"/>
<text x="48" y="62" text-anchor="middle" font-size="42" font-weight="700" fill="#ffffff" font-family="PingFang SC, Noto Sans CJK SC, Noto Sans SC, Microsoft YaHei, sans-serif">${glyph}</text>
</svg>`;
}

/**
 * The two colours run as a gradient from the top left corner to the bottom right, under fixed
 * shapes. They are inserted unescaped as well, from COVERS.
 */
function coverSvg([a, b]: [string, string]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="300" viewBox="0 0 690 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="690" height="300" fill="url(#g)"/>
<circle cx="600" cy="60" r="90" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="80" cy="280" r="120" fill="#ffffff" fill-opacity="0.08"/>
<g fill="#ffffff" fill-opacity="0.35">
<rect x="380" y="150" width="50" height="150"/><rect x="440" y="110" width="60" height="190"/><rect x="510" y="170" width="45" height="130"/><rect x="565" y="130" width="55" height="170"/>
</g>
<g fill="#ffffff" fill-opacity="0.6">
<rect x="452" y="130" width="10" height="12"/><rect x="476" y="130" width="10" height="12"/><rect x="452" y="160" width="10" height="12"/><rect x="476" y="160" width="10" height="12"/>
<rect x="577" y="150" width="10" height="12"/><rect x="599" y="150" width="10" height="12"/><rect x="577" y="180" width="10" height="12"/><rect x="599" y="180" width="10" height="12"/>
</g>
</svg>`;
}

export const mountIcons: Mount = (app) => {
  // Both routes answer through this, so their pictures share one set of headers. An SVG opened on
  // its own is a document, and the policy with its sandbox keeps script in it from running.
  const send = (body: string) =>
    new Response(body, {
      headers: {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cache-Control': 'public, max-age=86400',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        'Access-Control-Allow-Origin': '*',
      },
    });
  app.get('/Icons/home/:file', (c) => {
    const m = /^([a-z-]+)\.svg$/.exec(c.req.param('file'));
    // The pattern also lets through words such as "constructor", which a plain lookup would find
    // on the object's prototype; hasOwn turns them into a 404.
    const icon = m && Object.hasOwn(HOME_ICONS, m[1]!) ? HOME_ICONS[m[1]!] : undefined;
    return icon ? send(iconSvg(icon)) : c.notFound();
  });
  app.get('/Icons/cover/:file', (c) => {
    // One digit allows indexes 0 to 9; one past the end of COVERS gives undefined and so a 404.
    const m = /^(\d)\.svg$/.exec(c.req.param('file'));
    const cover = m ? COVERS[Number(m[1])] : undefined;
    return cover ? send(coverSvg(cover)) : c.notFound();
  });
};

// The installed app as the browser fetches it: the manifest and its PNG icons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { phone, type Phone } from './screens.ts';

/**
 * Reads the start page, the manifest and each icon over HTTP, then decodes the icons to compare
 * their real size with the one declared. phone() is needed only for the server's address; no
 * screen is driven.
 */
let p: Phone;
beforeAll(async () => {
  p = await phone();
});
afterAll(async () => p?.close());

describe('the installable app', () => {
  it('names its language, orientation and PNG icons, a maskable one among them', async () => {
    const html = await (await fetch(p.base + '/')).text();
    expect(html).toMatch(/<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon.png"/);
    expect(html).toMatch(/<link rel="icon" type="image\/png" sizes="32x32" href="\/icons\/favicon-32.png"/);
    const m = (await (await fetch(p.base + '/manifest.webmanifest')).json()) as {
      lang: string;
      orientation: string;
      description: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect([m.lang, m.orientation]).toEqual(['zh-CN', 'portrait']);
    expect(m.description.length).toBeGreaterThan(4);
    expect(m.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // The last two icons are linked from the page and not listed in the manifest, so they are
    // added by hand.
    for (const src of [...m.icons.map((i) => i.src), '/icons/apple-touch-icon.png', '/icons/favicon-32.png']) {
      const r = await fetch(p.base + src);
      // Checked before decoding, so an HTML page answered in place of an icon fails here.
      expect(r.headers.get('content-type')).toBe('image/png');
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      expect(meta.format).toBe('png');
      // Icons outside the manifest have no declared size here and are checked for format only.
      const want = m.icons.find((i) => i.src === src)?.sizes;
      if (want) expect(`${meta.width}x${meta.height}`).toBe(want);
    }
  });
});

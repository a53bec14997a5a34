// /Thumbnail.aspx?act=GetReceipt&SerialNum=...: the JPEG receipt of a paid order (404 otherwise).
import type { Mount } from './deps.ts';
import { receiptFor } from '../domain/fees/receipt.ts';

/**
 * Answers the one act it knows, GetReceipt, and turns a null from receiptFor into the same 404 as
 * a wrong act.
 */
export const mountReceipt: Mount = (app, deps) => {
  app.get('/Thumbnail.aspx', async (c) => {
    if (c.req.query('act') !== 'GetReceipt') return c.notFound();
    const jpeg = await receiptFor(deps.db, c.req.query('SerialNum') ?? '');
    if (!jpeg) return c.notFound();
    c.header('Content-Type', 'image/jpeg');
    // private keeps shared caches out; the browser may reuse the picture for 86400 s, one day.
    c.header('Cache-Control', 'private, max-age=86400');
    c.header('Access-Control-Allow-Origin', '*');
    return c.body(new Uint8Array(jpeg));
  });
};

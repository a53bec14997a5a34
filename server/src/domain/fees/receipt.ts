// The electronic receipt of a paid order: an SVG drawn with the project's own CJK font,
// rasterised by resvg and encoded as JPEG by sharp. Deterministic, so it is cached by serial.
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import type { Db } from '../../db/index.ts';
import { timeText } from '../calendar.ts';
import { fenText } from '@staff/protocol';
import { PAY_TYPE_TEXT } from './payment.ts';
import { escapeHtml as esc } from '../text.ts';

const require = createRequire(import.meta.url);
export const FONT_FILES = [
  require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'),
  require.resolve('@expo-google-fonts/noto-sans-sc/700Bold/NotoSansSC_700Bold.ttf'),
];
const FAMILY = 'Noto Sans SC';

/** 138****1234 */
export function maskMobile(m: string): string {
  if (/^\d{11}$/.test(m)) return `${m.slice(0, 3)}****${m.slice(7)}`;
  if (m.length > 4) return `${'*'.repeat(m.length - 4)}${m.slice(-4)}`;
  return m ? '****' : '';
}

/** Keeps the family name and hides the given name: 周明华 -> 周**. */
export function maskName(n: string): string {
  const chars = [...n];
  return chars.length <= 1 ? n : chars[0] + '*'.repeat(chars.length - 1);
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'];
const GROUPS = ['', '万', '亿', '万亿'];

/** An amount in fen in Chinese capital numerals, as on invoices: 壹佰贰拾叁元肆角伍分 / 壹佰元整. */
export function chineseAmount(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0) throw new Error('amount');
  const whole = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  let int = '';
  const digits = String(whole);
  let zeros = 0;
  let groupHas = false;
  for (let i = 0; i < digits.length && whole > 0; i++) {
    const d = Number(digits[i]);
    const pos = digits.length - 1 - i;
    if (d === 0) zeros++;
    else {
      if (zeros > 0 && int) int += '零';
      zeros = 0;
      int += DIGITS[d] + UNITS[pos % 4];
      groupHas = true;
    }
    if (pos % 4 === 0 && pos > 0) {
      if (groupHas) {
        int += GROUPS[pos / 4];
        zeros = 0;
      }
      groupHas = false;
    }
  }
  if (int) int += '元';
  if (jiao === 0 && cents === 0) return int ? `${int}整` : '零元整';
  let dec = '';
  if (jiao) dec += `${DIGITS[jiao]}角`;
  else if (int) dec += '零';
  if (cents) dec += `${DIGITS[cents]}分`;
  return int + dec;
}

export interface ReceiptData {
  company: string;
  serial: string;
  house: string;
  payer: string;
  payerMobile: string;
  lines: { title: string; period: string; principal: number; fine: number }[];
  principal: number;
  fine: number;
  waived: number;
  total: number;
  payType: string;
  paidAt: string;
  collector: string;
}

/** What the receipt of a paid order shows; null when the order is unknown or unpaid. */
export async function receiptData(db: Db, serial: string): Promise<ReceiptData | null> {
  if (!/^\d{24}$/.test(serial)) return null;
  const o = await db.selectFrom('fee_order').selectAll().where('serial_num', '=', serial).executeTakeFirst();
  if (!o || o.state !== 'prepaid') return null;
  const company = await db.selectFrom('company').select('name').where('id', '=', o.company_id).executeTakeFirst();
  const house = await db.selectFrom('house_node').select('full_name').where('id', '=', o.house_id).executeTakeFirst();
  const space = o.car_space_id
    ? await db.selectFrom('car_space').select('full_name').where('id', '=', o.car_space_id).executeTakeFirst()
    : undefined;
  const lines = await db.selectFrom('order_line').selectAll().where('order_id', '=', o.id).orderBy('seq').execute();
  const staffId = o.collector_id ?? o.submitted_by;
  const staff = staffId
    ? await db.selectFrom('employee').select('real_name').where('id', '=', staffId).executeTakeFirst()
    : undefined;
  return {
    company: company?.name ?? '',
    serial: o.serial_num,
    house: space ? `${house?.full_name ?? ''} ${space.full_name}` : (house?.full_name ?? ''),
    payer: maskName(o.payer_name),
    payerMobile: maskMobile(o.payer_mobile),
    lines: lines.map((l) => ({
      title: l.title,
      period: l.begin_date && l.end_date ? `${l.begin_date}至${l.end_date}` : '',
      principal: l.principal_fen,
      fine: l.fine_fen,
    })),
    principal: o.principal_fen,
    fine: o.fine_fen,
    waived: o.waived_fen,
    total: o.total_fen,
    payType: PAY_TYPE_TEXT[o.pay_type ?? ''] ?? '',
    paidAt: timeText(o.paid_at),
    collector: staff?.real_name ?? '',
  };
}

const W = 750;

/** Where titles and field values are drawn and how wide they may be, in px. */
export const RECEIPT_COLUMNS = {
  title: { x: 40, width: W - 80 - 200 },
  field: { x: 190, width: W - 190 - 2 * 110 },
} as const;

/** The paid stamp, at the right of the header fields, clear of the field column. */
export const RECEIPT_STAMP = { x: W - 110, y: 262, r: 70 } as const;

/** A character's advance at `size` px, never less than the font's (CJK and full-width forms: 1 em). */
function advance(ch: string, size: number): number {
  const c = ch.codePointAt(0)!;
  if (c >= 0x2e80 || (c >= 0x1100 && c <= 0x11ff)) return size;
  if (/[MW@%&mw]/.test(ch)) return size * 0.95;
  if (/[A-Z#$]/.test(ch)) return size * 0.72;
  return size * 0.62;
}

/** A CJK character, a run of blanks, or a word of anything else ("B2-015", "(04-01"). */
const TOKEN = /[\u2e80-\u{10ffff}]|\s+|[^\s\u2e80-\u{10ffff}]+/gu;

/**
 * Splits a text into lines no wider than `width` px at `size` px, between CJK characters and
 * between words, never inside a word unless the word alone is wider than a line; blanks at a
 * break stay at the end of their line. Nothing is dropped.
 */
export function wrapText(s: string, width: number, size: number): string[] {
  const lines: string[] = [];
  let line = '';
  let w = 0;
  const put = (t: string, a: number) => {
    line += t;
    w += a;
  };
  const brk = () => {
    lines.push(line);
    line = '';
    w = 0;
  };
  for (const tok of s.match(TOKEN) ?? []) {
    const chars = [...tok];
    const tw = chars.reduce((n, ch) => n + advance(ch, size), 0);
    if (/^\s/.test(tok)) {
      put(tok, tw);
      continue;
    }
    if (line.trim() && w + tw > width) brk();
    if (tw <= width) {
      put(tok, tw);
      continue;
    }
    for (const ch of chars) {
      const a = advance(ch, size);
      if (line.trim() && w + a > width) brk();
      put(ch, a);
    }
  }
  if (line || !lines.length) lines.push(line);
  return lines;
}

/** The receipt as SVG. */
export function receiptSvg(d: ReceiptData): string {
  const rows: string[] = [];
  let y = 0;
  const text = (
    x: number,
    yy: number,
    s: string,
    o: { size?: number; bold?: boolean; anchor?: string; color?: string } = {},
  ) =>
    rows.push(
      `<text x="${x}" y="${yy}" font-family="${FAMILY}" font-size="${o.size ?? 24}" font-weight="${o.bold ? 700 : 400}" fill="${o.color ?? '#333'}" text-anchor="${o.anchor ?? 'start'}">${esc(s)}</text>`,
    );
  const rule = (yy: number, dash = false) =>
    rows.push(
      `<line x1="40" y1="${yy}" x2="${W - 40}" y2="${yy}" stroke="#ccc" stroke-width="2"${dash ? ' stroke-dasharray="8 6"' : ''}/>`,
    );
  /** Draws a wrapped text from `yy` down, 32 px a line; answers the y of its last line. */
  const wrapped = (col: { x: number; width: number }, yy: number, s: string) => {
    const lines = wrapText(s, col.width, 24);
    lines.forEach((l, i) => text(col.x, yy + i * 32, l));
    return yy + (lines.length - 1) * 32;
  };

  y = 70;
  text(W / 2, y, d.company, { size: 30, bold: true, anchor: 'middle' });
  y += 56;
  text(W / 2, y, '电子收据', { size: 40, bold: true, anchor: 'middle', color: '#FE5E10' });
  y += 46;
  text(W / 2, y, `流水号：${d.serial}`, { size: 22, anchor: 'middle', color: '#666' });
  y += 30;
  rule(y);
  const field = (label: string, value: string) => {
    y += 44;
    text(40, y, label, { color: '#888' });
    y = wrapped(RECEIPT_COLUMNS.field, y, value);
  };
  field('房屋', d.house);
  field('缴费人', [d.payer, d.payerMobile].filter(Boolean).join('  '));
  field('支付方式', d.payType);
  field('支付时间', d.paidAt);
  field(d.payType === '现金' ? '收款人' : '经办人', d.collector);
  y += 28;
  rule(y);
  y += 42;
  text(40, y, '收费项目', { bold: true });
  text(W - 40, y, '金额（元）', { bold: true, anchor: 'end' });
  for (const l of d.lines) {
    y += 44;
    text(W - 40, y, fenText(l.principal), { anchor: 'end' });
    y = wrapped(RECEIPT_COLUMNS.title, y, l.title);
    if (l.period) {
      y += 32;
      text(40, y, l.period, { size: 20, color: '#999' });
    }
    if (l.fine > 0) {
      y += 32;
      text(60, y, '滞纳金', { size: 20, color: '#999' });
      text(W - 40, y, fenText(l.fine), { size: 20, anchor: 'end', color: '#999' });
    }
  }
  y += 28;
  rule(y, true);
  const sum = (label: string, fen: number, o: { bold?: boolean; color?: string } = {}) => {
    y += 42;
    text(40, y, label, o);
    text(W - 40, y, `${fen < 0 ? '-' : ''}￥${fenText(Math.abs(fen))}`, { ...o, anchor: 'end' });
  };
  sum('应缴金额', d.principal + d.fine);
  if (d.fine > 0) sum('其中滞纳金', d.fine);
  if (d.waived > 0) sum('减免滞纳金', -d.waived, { color: '#FE5E10' });
  sum('实收金额', d.total, { bold: true });
  y += 40;
  text(40, y, `大写：${chineseAmount(d.total)}`, { size: 22 });
  y += 30;
  rule(y);
  y += 44;
  text(W / 2, y, '本收据由系统生成，请妥善保管', { size: 20, anchor: 'middle', color: '#999' });
  const h = y + 50;
  // The paid stamp.
  rows.push(
    `<g transform="translate(${RECEIPT_STAMP.x} ${RECEIPT_STAMP.y}) rotate(-18)" opacity="0.8"><circle r="${RECEIPT_STAMP.r}" fill="none" stroke="#E53935" stroke-width="5"/><circle r="58" fill="none" stroke="#E53935" stroke-width="2"/><text y="12" font-family="${FAMILY}" font-size="34" font-weight="700" fill="#E53935" text-anchor="middle">已收款</text></g>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${h}" viewBox="0 0 ${W} ${h}"><rect width="100%" height="100%" fill="#fff"/>${rows.join('')}</svg>`;
}

/** The receipt as JPEG. */
export async function receiptJpeg(d: ReceiptData): Promise<Buffer> {
  const png = new Resvg(receiptSvg(d), {
    font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FAMILY },
    fitTo: { mode: 'width', value: W },
  })
    .render()
    .asPng();
  return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer();
}

const cache = new Map<string, Buffer>();
const CACHE_MAX = 64;

/** The JPEG receipt of a paid order, cached by serial number (a paid order never changes). */
export async function receiptFor(db: Db, serial: string): Promise<Buffer | null> {
  const hit = cache.get(serial);
  if (hit) return hit;
  const d = await receiptData(db, serial);
  if (!d) return null;
  const jpeg = await receiptJpeg(d);
  cache.set(serial, jpeg);
  if (cache.size > CACHE_MAX) cache.delete(cache.keys().next().value!);
  return jpeg;
}

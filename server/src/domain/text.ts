// People's text: one rule for what they type (control characters out, trimmed, lengths in code
// points, refusals in the caller's words) and one escaper for text written into markup.
import { refuse } from './refusal.ts';

/**
 * The entry of a table named by a text, or undefined: never a property every object has
 * (`constructor`, `__proto__`, `toString`).
 */
export const entryOf = <T>(table: Readonly<Record<string, T>>, key: string): T | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Control characters (C0, DEL, C1) and the Unicode line and paragraph separators. */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
/** The same but for line feed and carriage return. */
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_BREAKS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/g;

/** Length in code points: an emoji or another character beyond the BMP counts once. */
export const codePoints = (s: string) => [...s].length;

/** Control characters out, then trimmed; with `lines` inner line breaks (\n, \r) stay. */
export function cleanText(raw: string, lines = false): string {
  return raw.replace(lines ? CONTROLS_BUT_BREAKS : CONTROLS, '').trim();
}

export interface TextRule {
  /** At most this many code points. */
  max: number;
  /** The refusal past `max`. */
  long: string;
  /** The refusal of a text with nothing left; without it '' is accepted. */
  empty?: string;
  /** A field of several lines: inner line breaks stay. */
  lines?: boolean;
}

/** A typed text, cleaned by `cleanText` and held to the rule. */
export function freeText(raw: string, rule: TextRule): string {
  const s = cleanText(raw, rule.lines);
  if (!s && rule.empty) refuse(rule.empty);
  if (codePoints(s) > rule.max) refuse(rule.long);
  return s;
}

/** A typed reason of several lines, 1 to `max` code points. */
export const reasonText = (raw: string, empty: string, max = 150) =>
  freeText(raw, { empty, max, long: `内容不能超过${max}个字`, lines: true });

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Text made safe in markup, in content and in quoted attributes alike: & < > " ' as named
 * entities (' as &#39;), or all five as numeric references (&#60;). null and undefined give ''.
 */
export function escapeHtml(s: unknown, form: 'named' | 'numeric' = 'named'): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => (form === 'numeric' ? `&#${c.charCodeAt(0)};` : ENTITIES[c]!));
}

// Field schemas shared by the catalogue. Requests are lenient in form (a number may come as
// text) but strict in meaning; outputs are fresh objects holding only the declared fields.
import * as v from 'valibot';

const numeric = v.union([v.number(), v.pipe(v.string(), v.trim(), v.nonEmpty(), v.regex(/^-?\d+(\.\d+)?$/))]);

/** A finite number, also accepted as decimal text. */
export const Num = v.pipe(numeric, v.transform(Number), v.number(), v.finite());
/** A whole number that fits a 32-bit integer column, also accepted as text. */
export const Int = v.pipe(Num, v.integer(), v.minValue(-2147483648), v.maxValue(2147483647));
/** NUL and unpaired surrogates: no database text can hold them. */
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/** A text; numbers are taken as their decimal text. Trimmed, bounded, storable. */
export const Text = (max = 2000) =>
  v.pipe(
    v.union([v.string(), v.pipe(v.number(), v.transform(String))]),
    v.check((s) => !UNSTORABLE.test(s), '内容包含无效字符'),
    v.trim(),
    v.maxLength(max, '内容过长'),
  );
/** An optional text that defaults to "". */
export const OptText = (max = 2000) => v.optional(Text(max), '');
/** A flag: 1 only when the value is 1 (or "1" / true). */
export const Flag = v.pipe(
  v.optional(v.unknown()),
  v.transform((x) => (x === 1 || x === '1' || x === true ? 1 : 0)),
);
/** The highest page index a paged call accepts. */
export const MAX_PAGE_INDEX = 1_000_000;
/** Paging fields of every paged call. PageIndex is at most a million; PageSize is clamped to 1..100. */
export const Paging = {
  PageIndex: v.optional(
    v.pipe(
      Num,
      v.integer('页码超出范围'),
      v.maxValue(MAX_PAGE_INDEX, '页码超出范围'),
      v.transform((n) => Math.max(1, n)),
    ),
    1,
  ),
  PageSize: v.optional(
    v.pipe(
      Int,
      v.transform((n) => Math.min(100, Math.max(1, n))),
    ),
    10,
  ),
};
/** No request fields. */
export const Empty = v.object({});
/** Reply data that the app reads loosely. */
export const AnyReply = v.unknown();

function parseJsonText(x: unknown): unknown {
  if (typeof x !== 'string') return x;
  const s = x.trim();
  if (!s) return [];
  try {
    return JSON.parse(s);
  } catch {
    return x;
  }
}

/**
 * A list of `item`: a JSON array nested in the envelope, or a JSON text holding one; absent or
 * empty reads as []. At most `max` entries (`tooMany` beyond); `msg` is the refusal for any other shape.
 */
export const JsonList = <T extends v.GenericSchema>(item: T, max: number, msg: string, tooMany = msg) =>
  v.pipe(v.optional(v.unknown(), []), v.transform(parseJsonText), v.array(item, msg), v.maxLength(max, tooMany));

// The rule for people's free text and the markup escaper.
import { describe, expect, it } from 'vitest';
import { cleanText, escapeHtml, freeText, type TextRule } from '../src/domain/text.ts';
import { Refusal } from '../src/domain/refusal.ts';

/** The kept text, or the refusal's message. */
function outcome(f: () => string): string | { refused: string } {
  // A Refusal becomes a value the tables can compare. Anything else is thrown again, so a crash in
  // the tested code fails the case with its own error instead of looking like a refusal.
  try {
    return f();
  } catch (err) {
    if (err instanceof Refusal) return { refused: err.message };
    throw err;
  }
}

describe('cleanText', () => {
  // Columns are name, raw text, result for a one-line field, and result when the second argument
  // keeps lines. They differ only where a break stands between letters: there the one-line form
  // joins the parts, and the other keeps even CR LF as it was. A tab goes in both.
  it.each([
    ['C0 controls and DEL', 'a\u0000b\u0007c\u001bd\u007fe', 'abcde', 'abcde'],
    ['C1 controls', 'a\u0085b\u009fc', 'abc', 'abc'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'abc', 'abc'],
    ['a tab inside', '工具\t箱', '工具箱', '工具箱'],
    ['line breaks inside', '第一行\n第二行\r\n第三行', '第一行第二行第三行', '第一行\n第二行\r\n第三行'],
    ['white space and breaks around', ' \n\t 原因 \r\n ', '原因', '原因'],
    ['ideographic spaces around', '\u3000原因\u3000', '原因', '原因'],
    ['a control between spaces', '   \u0007 ', '', ''],
    ['a control between letters', '资料\u0007不全', '资料不全', '资料不全'],
    ['an emoji and a character beyond the BMP', '修好了👍𠀀', '修好了👍𠀀', '修好了👍𠀀'],
  ])('%s', (_, raw, oneLine, lines) => {
    expect([cleanText(raw), cleanText(raw, true)]).toEqual([oneLine, lines]);
  });
});

describe('freeText', () => {
  // The maximum is as low as 5 so that each row can sit exactly on the limit or one past it.
  const rule: TextRule = { max: 5, long: '不能超过5个字', empty: '请填写' };
  // Length is measured after cleaning, so two leading spaces cost nothing. An emoji here takes two
  // UTF-16 units, so five have a string length of 10 and still fit a maximum of 5. A break counts
  // only where it is kept: 一二\n三四五 is 6 with lines and 5 without.
  it.each<[string, string, TextRule, string | { refused: string }]>([
    ['empty', '', rule, { refused: '请填写' }],
    ['white space only', ' \t\n\u3000 ', rule, { refused: '请填写' }],
    ['controls only', '\u0000\u0007\u0085', rule, { refused: '请填写' }],
    ['empty where empty is accepted', '  ', { max: 5, long: '不能超过5个字' }, ''],
    ['exactly the maximum', '一二三四五', rule, '一二三四五'],
    ['one past the maximum', '一二三四五六', rule, { refused: '不能超过5个字' }],
    ['the maximum in emoji, each counted once', '😀😀😀😀😀', rule, '😀😀😀😀😀'],
    ['one emoji past the maximum', '😀😀😀😀😀😀', rule, { refused: '不能超过5个字' }],
    ['the maximum once trimmed', '  一二三四五  ', rule, '一二三四五'],
    ['the maximum once controls are out', '一\u0000二三\u0007四五', rule, '一二三四五'],
    ['a kept line break counts', '一二\n三四五', { ...rule, lines: true }, { refused: '不能超过5个字' }],
    ['a line break inside a field of lines', '一二\n三四', { ...rule, lines: true }, '一二\n三四'],
    ['a line break inside a field of one line', '一二\n三四五', rule, '一二三四五'],
  ])('%s', (_, raw, r, expected) => {
    expect(outcome(() => freeText(raw, r))).toEqual(expected);
  });
});

describe('escapeHtml', () => {
  // Both forms write the apostrophe as &#39;. The ampersands of the entities themselves stay
  // single: an escaper that handled & last would turn &lt; into &amp;lt;.
  it.each([
    ['named', `<a href="x">Tom & Jerry's</a>`, '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    ['numeric', `<a href="x">Tom & Jerry's</a>`, '&#60;a href=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/a&#62;'],
  ] as const)('%s', (form, raw, expected) => {
    expect(escapeHtml(raw, form)).toBe(expected);
  });

  it('writes nothing for null and undefined, and text for other values', () => {
    expect([escapeHtml(null), escapeHtml(undefined), escapeHtml(3, 'numeric'), escapeHtml('')]).toEqual([
      '',
      '',
      '3',
      '',
    ]);
  });
});

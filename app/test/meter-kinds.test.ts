// @vitest-environment node
// Meter labels follow the meter kind: the list row's usage line, the detail's usage label, the
// unit after a figure and the icon, for every kind the app knows, and a plain form for others.
import { describe, expect, it } from 'vitest';
import { meterIconPath, meterKindOf, usageLabelOf, usageLine, withUnit } from '@/composables/meters/meter-kinds';

describe('meter kinds', () => {
  it.each([
    // kind, list line, detail label, figure with unit, icon
    [1, '用电（千瓦时）：', '本次用电', '123.45 kWh', '/static/image/fee-electric.svg'],
    [3, '用电（千瓦时）：', '本次用电', '123.45 kWh', '/static/image/fee-electric.svg'],
    [6, '用电（千瓦时）：', '本次用电', '123.45 kWh', '/static/image/fee-electric.svg'],
    [2, '用水（立方）：', '本次用水', '123.45 m³', '/static/image/fee-water.svg'],
    [4, '用水（立方）：', '本次用水', '123.45 m³', '/static/image/fee-water.svg'],
    [7, '用水（立方）：', '本次用水', '123.45 m³', '/static/image/fee-water.svg'],
    [5, '用热水（立方）：', '本次用热水', '123.45 m³', '/static/image/fee-hot-water.svg'],
  ])('kind %i: "%s", "%s", "%s", %s', (kind, line, label, figure, icon) => {
    expect(usageLine(kind)).toBe(line);
    expect(usageLabelOf(kind)).toBe(label);
    expect(withUnit(123.45, kind)).toBe(figure);
    expect(meterIconPath(meterKindOf(kind)!.icon)).toBe(icon);
  });

  it.each([[0], [8], ['1'], [null], [undefined], [Number.NaN]])(
    'an unknown kind %s has no icon and reads as plain usage',
    (kind) => {
      expect(meterKindOf(kind)).toBeNull();
      expect(usageLine(kind)).toBe('用量：');
      expect(usageLabelOf(kind, '本期')).toBe('本期用量');
      expect(withUnit(12, kind)).toBe('12');
    },
  );

  it('an absent figure gets no unit', () => {
    expect(withUnit('', 1)).toBe('');
    expect(withUnit(null, 2)).toBe('');
    expect(withUnit(0, 2)).toBe('0 m³');
  });
});

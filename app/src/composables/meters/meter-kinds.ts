// Meter kinds (`TableType`) as a fee screen shows them: the usage label, its unit and the icon.
// 1 household and 3 public electricity, 6 car-park electricity; 2 household and 4 public cold
// water, 7 car-park water; 5 hot water.

export type MeterIcon = 'electric' | 'water' | 'hot-water';

export interface MeterKind {
  /** What the meter counts: "用电", "用水", "用热水". */
  usage: string;
  /** The unit in words for list rows ("千瓦时", "立方") and as a sign after figures ("kWh", "m³"). */
  unitText: string;
  unit: string;
  icon: MeterIcon;
}

const ELECTRIC: MeterKind = { usage: '用电', unitText: '千瓦时', unit: 'kWh', icon: 'electric' };
const WATER: MeterKind = { usage: '用水', unitText: '立方', unit: 'm³', icon: 'water' };
const HOT_WATER: MeterKind = { usage: '用热水', unitText: '立方', unit: 'm³', icon: 'hot-water' };

const KINDS: Readonly<Record<number, MeterKind>> = {
  1: ELECTRIC,
  3: ELECTRIC,
  6: ELECTRIC,
  2: WATER,
  4: WATER,
  7: WATER,
  5: HOT_WATER,
};

/** The kind of a `TableType`, or null for a kind this app does not know. */
export function meterKindOf(TableType: unknown): MeterKind | null {
  return typeof TableType === 'number' ? (KINDS[TableType] ?? null) : null;
}

/** A list row's usage label: "用电（千瓦时）：", "用水（立方）："; "用量：" for an unknown kind. */
export function usageLine(TableType: unknown): string {
  const k = meterKindOf(TableType);
  return k ? `${k.usage}（${k.unitText}）：` : '用量：';
}

/** The detail's label of the period's usage: "本次用电", "本次用水"; "本次用量" when unknown. */
export function usageLabelOf(TableType: unknown, prefix = '本次'): string {
  return prefix + (meterKindOf(TableType)?.usage ?? '用量');
}

/** A meter figure with the unit of its kind: "123.45 kWh"; the bare figure when the kind is unknown. */
export function withUnit(value: unknown, TableType: unknown): string {
  const text = value == null ? '' : String(value);
  const k = meterKindOf(TableType);
  return k && text !== '' ? `${text} ${k.unit}` : text;
}

/** The icon's address under /static/image. */
export function meterIconPath(icon: MeterIcon): string {
  return `/static/image/fee-${icon}.svg`;
}

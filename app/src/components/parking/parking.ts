// What the car-space fee screens share: the holder's label by the space's state, and the rows
// of the holder card.

/** "租客" for a rented space, "业主" for an owned one, "车位闲置" for any other. */
export function holderLabel(States: string): string {
  return States === 'rent' ? '租客' : States === 'sell' ? '业主' : '车位闲置';
}

/** The holder card's first row: the label with the holder's name, or "车位闲置" alone. */
export function holderRow(States: string, HPName: string, colon = ''): readonly [string, string] {
  const label = holderLabel(States);
  return label === '车位闲置' ? [label, ''] : [label + colon, HPName];
}

/** The car-space list's label of a holder: "租赁人" for a rented space, else "产权人". */
export function listHolderLabel(States: string): string {
  return States === 'rent' ? '租赁人' : '产权人';
}

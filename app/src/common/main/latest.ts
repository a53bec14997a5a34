// Latest reply only: each request takes a turn; a callback guarded by its turn runs only while
// no newer turn was taken and the turns were not dropped since.
//
//   const loads = latest();
//   function load(): void {
//     mMain.Get('Order/NGetCanPayCostInfo', { HIID }, loads.next().guard((status, msg, data) => { ... }));
//   }
//   loads.drop();   // a choice that outdates every reply still on its way

export interface Turn {
  /** Wraps a callback so that it does nothing once this turn is outdated. */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** True while this is the latest turn. */
  readonly current: boolean;
}

export interface Latest {
  /** Takes a new turn; every earlier one is outdated. */
  next(): Turn;
  /** Outdates every turn taken so far. */
  drop(): void;
}

export function latest(): Latest {
  let n = 0;
  return {
    next() {
      const mine = ++n;
      return {
        guard:
          <A extends unknown[]>(fn: (...args: A) => void) =>
          (...args: A) => {
            if (mine === n) fn(...args);
          },
        get current() {
          return mine === n;
        },
      };
    },
    drop() {
      n++;
    },
  };
}

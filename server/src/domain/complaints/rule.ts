// Who may do what with a resident complaint, and which tabs of the handling list hold it: one
// rule for the rows, the badge and the checks of every action.

/** Complaint states. */
export const FILED = 1;
export const TAKEN = 2;
export const CLOSED = 3;
export const RATED = 4;
export const CANCELLED = 5;
export const TO_QUALITY = 6;
export const QUALITY_TAKEN = 7;

/** The steps that make their actor part of a complaint: takes and cancels (whoever closed it took it first). */
export const INVOLVING = [TAKEN, CANCELLED, QUALITY_TAKEN];

/** The employee's relation to one complaint. */
export interface Role {
  /** The butler of the house's building. */
  butler: boolean;
  /** Holds UserAdvise_ComplaintHandle on the complaint's community. */
  manager: boolean;
  /** A member of the quality department of the community's project. */
  quality: boolean;
  /** Holds the complaint now (states 2 and 7). */
  taker: boolean;
  /** Took, cancelled or closed it at some step. */
  involved: boolean;
}

export type ComplaintEvent = 'take' | 'cancel' | 'qualityTake' | 'butlerClose' | 'qualityClose';

/** The state each event leaves, and the one it needs. */
export const MOVES: Record<ComplaintEvent, { from: number; to: number }> = {
  take: { from: FILED, to: TAKEN },
  cancel: { from: FILED, to: CANCELLED },
  qualityTake: { from: TO_QUALITY, to: QUALITY_TAKEN },
  butlerClose: { from: TAKEN, to: CLOSED },
  qualityClose: { from: QUALITY_TAKEN, to: CLOSED },
};

/** True when the employee may send the event to a complaint in `state`. */
export function mayAct(event: ComplaintEvent, state: number, r: Role): boolean {
  if (state !== MOVES[event].from) return false;
  switch (event) {
    case 'take':
    case 'cancel':
      return r.butler || r.manager;
    case 'qualityTake':
      return r.quality;
    case 'butlerClose':
    case 'qualityClose':
      return r.taker;
  }
}

/**
 * The tab (1 to 5) of the handling list that shows the complaint to the employee, or 0. Tabs 1
 * and 2 hold only what the employee may act on; tabs 3 to 5 the complaints in that state the
 * employee took part in, and for managers every one of their communities.
 */
export function tabOf(state: number, r: Role): number {
  if (state === FILED) return r.butler || r.manager ? 1 : 0;
  if (state === TO_QUALITY) return r.quality ? 1 : 0;
  if (state === TAKEN || state === QUALITY_TAKEN) return r.taker ? 2 : 0;
  if (state === CLOSED || state === RATED || state === CANCELLED) return r.manager || r.involved ? state : 0;
  return 0;
}

/** Where a rating leaves a closed complaint: a bad rating of the butler's closure goes to quality. */
export function afterRating(stars: number, takenAs: 'butler' | 'quality' | null): number {
  return stars <= 2 && takenAs !== 'quality' ? TO_QUALITY : RATED;
}

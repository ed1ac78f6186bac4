import { type CardCopy, lastVisitIn, stampsIn } from '../../model/card-copy.ts';
import type { AppState } from '../../model/state.ts';
import { fmtDay, restoredLine, stampsText } from '../../model/wording.ts';

const stampsOn = (n: number): string => (n === 0 ? 'مفيش أختام' : stampsText(n));

/** What a copy holds, asked about before it replaces the card: "4 أختام، آخر زيارة السبت 22 مارس". */
export function cardSummary(card: CardCopy): string {
  const last = lastVisitIn(card);
  return `${stampsOn(stampsIn(card))}، ${last === null ? 'لسه مفيش زيارات' : `آخر زيارة ${fmtDay(last)}`}`;
}

/**
 * For the barber: stamps on the card that this phone never saw recorded, with the day they came
 * in on. Null when there are none, or when the stored moment of the restore is of a foreign form,
 * which takes this line and nothing else.
 */
export function provenanceLine(s: Pick<AppState, 'restoredStampsAt'>): string | null {
  let at: Date | null;
  try {
    at = s.restoredStampsAt;
  } catch {
    return null;
  }
  return at === null ? null : restoredLine(at);
}

import { type CardCopy, lastVisitIn, stampsIn } from '../../card-copy.ts';
import { fmtDay } from '../common/wording.ts';

function stampsText(n: number): string {
  if (n === 0) return 'مفيش أختام';
  if (n === 1) return 'ختم واحد';
  if (n === 2) return 'ختمين';
  return `${n} أختام`;
}

/** What a copy holds, asked about before it replaces the card: "4 أختام، آخر زيارة السبت 22 مارس". */
export function cardSummary(card: CardCopy): string {
  const last = lastVisitIn(card);
  return `${stampsText(stampsIn(card))}، ${last === null ? 'لسه مفيش زيارات' : `آخر زيارة ${fmtDay(last)}`}`;
}

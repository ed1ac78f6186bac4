// The one question before a copy replaces the card, whichever way the copy came (a file picked, a
// link opened, a file shared into the app), and what a copy that will not do says instead.
import Typography from '@mui/material/Typography';
import { palette } from '../../design/theme.tsx';
import { type CardCopy, NEWER_COPY, restoreCard, stampsIn } from '../../model/card-copy.ts';
import { readOr } from '../../model/state.ts';
import { fmtDay } from '../../model/wording.ts';
import type { UpdatePath } from '../../platform/index.ts';
import type { Ctx } from '../common/host.tsx';
import { run } from '../common/operation.tsx';
import { cardSummary } from './card-summary.ts';

export const REPLACE_QUESTION = 'الكارت اللي على الموبايل ده هيتبدّل بالنسخة دي';
export const NOT_A_COPY = 'الملف ده مش نسخة من كارت KOVRA';
export const MORE_STAMPS_HERE = 'الكارت اللي على الموبايل ده فيه أختام أكتر من النسخة دي';
/** A copy made by a later release: what brings that release here differs by platform. */
export const NEWER_COPY_NOTICE: Record<UpdatePath, string> = {
  reopen: 'النسخة دي من إصدار أحدث من التطبيق — اقفل التطبيق وافتحه تاني علشان يتحدّث، وجرّب تاني',
  store: 'النسخة دي من إصدار أحدث من التطبيق — حدّث التطبيق وجرّب تاني',
};
const RESTORE_FAILED = 'مقدرناش نرجّع الكارت، وما اتغيّرش حاجة';
/** Heads the restore question, before what the copy holds. */
const COPY_HOLDS = 'النسخة دي فيها: ';

export const copyDayLine = (day: Date) => `النسخة دي من يوم ${fmtDay(day)}`;

export interface CopyArrival {
  /** What was read: a card, an intact copy of a later release, or nothing a copy could be. */
  card: CardCopy | typeof NEWER_COPY | null;
  /** The day the copy was made, where the way it came says. */
  madeOn?: Date | null;
  updatedBy: UpdatePath;
  /** Within the tap on "تمام", before the card is written. */
  beforeRestore?: () => void;
}

/**
 * Asks before a copy replaces the card, or says why it cannot; settles once answered. Nothing is
 * written without "تمام".
 */
export async function askRestore(
  ctx: Ctx,
  { card, madeOn, updatedBy, beforeRestore }: CopyArrival,
): Promise<void> {
  if (card === null) {
    ctx.showSnackBar(NOT_A_COPY, 4000);
    return;
  }
  if (card === NEWER_COPY) {
    ctx.showSnackBar(NEWER_COPY_NOTICE[updatedBy], 6000);
    return;
  }
  const chosen = card;
  // A foreign stored count here warns of nothing: the copy is still the user's to take.
  const more = readOr((s) => s.stamps, 0) > stampsIn(chosen);
  // The reminders follow the store: the restored values replan them.
  await run(ctx, {
    confirm: {
      title: COPY_HOLDS + cardSummary(chosen),
      body: REPLACE_QUESTION,
      note: madeOn ? copyDayLine(madeOn) : null,
      extra: more ? (
        <Typography role="alert" sx={{ mt: 1.5, fontWeight: 700, color: palette.deepOrangeText }}>
          {MORE_STAMPS_HERE}
        </Typography>
      ) : null,
    },
    perform: (s) => {
      beforeRestore?.();
      return restoreCard(s, chosen, new Date());
    },
    onFailure: (c) => c.showSnackBar(RESTORE_FAILED, 4000),
  });
}

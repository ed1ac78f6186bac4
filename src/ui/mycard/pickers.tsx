// Opening the pickers: each loads the picker chunk on first use, and a cancelled picker changes
// nothing. What a picked value changes is written through `run`; the reminders follow the store.
import { AppState, dateOnly } from '../../state.ts';
import { type Ctx, showDialog } from '../common/host.tsx';
import { run } from '../common/operation.tsx';
import { lastCutInitial, lastCutRange, remindInitial, remindText } from './due.ts';

const loadPickers = () => import('./picker-dialogs.tsx');

const LAST_CUT_HELP = 'آخر مرة حلقت إمتى؟';
const TIME_HELP = 'ساعة التذكير';

/** The stored value, or `fallback` when it is of a foreign form: picking a new one mends it. */
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export async function pickLastCut(ctx: Ctx): Promise<void> {
  const now = new Date();
  const { min, max } = lastCutRange(now);
  const initial = lastCutInitial(
    readOr(() => AppState.I.lastCut, null),
    now,
  );
  let picked: Date | undefined;
  try {
    const { LastCutPicker } = await loadPickers();
    if (!ctx.mounted) return;
    picked = await showDialog<Date>(
      (close) => <LastCutPicker initial={initial} min={min} max={max} title={LAST_CUT_HELP} close={close} />,
      LAST_CUT_HELP,
    );
  } catch {
    return; // A chunk that would not load: nothing opens.
  }
  if (picked) await run(ctx, { perform: (s) => s.setLastCut(dateOnly(picked)) });
}

export async function pickTime(ctx: Ctx): Promise<void> {
  const initial = remindInitial(
    readOr(() => AppState.I.remindTime, ''),
    new Date(),
  );
  let picked: Date | undefined;
  try {
    const { RemindTimePicker } = await loadPickers();
    if (!ctx.mounted) return;
    picked = await showDialog<Date>(
      (close) => <RemindTimePicker initial={initial} title={TIME_HELP} close={close} />,
      TIME_HELP,
    );
  } catch {
    return;
  }
  if (picked) await run(ctx, { perform: (s) => s.setRemindTime(remindText(picked)) });
}

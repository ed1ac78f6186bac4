// Opening the pickers: each loads the picker chunk on first use, and a cancelled picker changes
// nothing. What a picked value changes is written through `run`; the reminders follow the store.
import { AppState, dateOnly } from '../../state.ts';
import { type Ctx, openLazily, showDialog } from '../common/host.tsx';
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
  await openLazily(ctx, loadPickers, async ({ LastCutPicker }) => {
    picked = await showDialog<Date>(
      (close) => <LastCutPicker initial={initial} min={min} max={max} title={LAST_CUT_HELP} close={close} />,
      LAST_CUT_HELP,
    );
  });
  const day = picked;
  if (day) await run(ctx, { perform: (s) => s.setLastCut(dateOnly(day)) });
}

export async function pickTime(ctx: Ctx): Promise<void> {
  const initial = remindInitial(
    readOr(() => AppState.I.remindTime, ''),
    new Date(),
  );
  let picked: Date | undefined;
  await openLazily(ctx, loadPickers, async ({ RemindTimePicker }) => {
    picked = await showDialog<Date>(
      (close) => <RemindTimePicker initial={initial} title={TIME_HELP} close={close} />,
      TIME_HELP,
    );
  });
  const time = picked;
  if (time) await run(ctx, { perform: (s) => s.setRemindTime(remindText(time)) });
}

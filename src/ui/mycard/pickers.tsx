// Opening the pickers: each loads the picker chunk on first use, and a cancelled picker changes
// nothing. A store write is awaited before the reschedule, so the plan reads the new value.
import { Reminders } from '../../reminders.ts';
import { AppState, dateOnly } from '../../state.ts';
import { type Ctx, showDialog } from '../common/host.tsx';
import { lastCutInitial, lastCutRange, remindInitial, remindText } from './due.ts';

const loadPickers = () => import('./picker-dialogs.tsx');

const LAST_CUT_HELP = 'آخر مرة حلقت إمتى؟';
const TIME_HELP = 'ساعة التذكير';

export async function _pickLastCut(_ctx: Ctx): Promise<void> {
  try {
    const now = new Date();
    const { min, max } = lastCutRange(now);
    const initial = lastCutInitial(AppState.I.lastCut, now);
    const { LastCutPicker } = await loadPickers();
    const picked = await showDialog<Date>(
      (close) => <LastCutPicker initial={initial} min={min} max={max} title={LAST_CUT_HELP} close={close} />,
      LAST_CUT_HELP,
    );
    if (!picked) return;
    await AppState.I.setLastCut(dateOnly(picked));
    await Reminders.I.reschedule();
  } catch {
    // A chunk that would not load or a write that failed: the card shows what is stored.
  }
}

export async function _pickTime(_ctx: Ctx): Promise<void> {
  try {
    const initial = remindInitial(AppState.I.remindTime, new Date());
    const { RemindTimePicker } = await loadPickers();
    const picked = await showDialog<Date>(
      (close) => <RemindTimePicker initial={initial} title={TIME_HELP} close={close} />,
      TIME_HELP,
    );
    if (!picked) return;
    await AppState.I.setRemindTime(remindText(picked));
    await Reminders.I.reschedule();
  } catch {
    // As above.
  }
}

// Opening the pickers: each loads the picker chunk on first use, and a cancelled picker changes
// nothing. What a picked value changes is written through `run`; the reminders follow the store.

import { addDays, dateOnly, dayKey } from '../../model/dates.ts';
import { readOr } from '../../model/state.ts';
import { type Ctx, openLazily, showDialog } from '../common/host.tsx';
import { loadOnce } from '../common/lazy.ts';
import { run } from '../common/operation.tsx';
import { lastCutInitial, lastCutRange, remindInitial, remindText } from './due.ts';

const loadPickers = loadOnce(() => import('./picker-dialogs.tsx'));

const LAST_CUT_HELP = 'آخر مرة حلقت إمتى؟';
const TIME_HELP = 'ساعة التذكير';
const APPT_DAY_HELP = 'الميعاد يوم إيه؟';
const APPT_TIME_HELP = 'الساعة كام؟';
export const APPT_PAST = 'الميعاد ده فات';
/** How far ahead an appointment can be recorded, in calendar days. */
const APPT_DAYS_AHEAD = 60;

export async function pickLastCut(ctx: Ctx): Promise<void> {
  const now = new Date();
  const { min, max } = lastCutRange(now);
  // A foreign stored day opens the picker as if none were stored: picking one mends it.
  const initial = lastCutInitial(
    readOr((s) => s.lastCut, null),
    now,
  );
  const day = await openLazily(ctx, loadPickers, ({ DayPicker }) =>
    showDialog<Date>(
      (close) => <DayPicker initial={initial} min={min} max={max} title={LAST_CUT_HELP} close={close} />,
      LAST_CUT_HELP,
    ),
  );
  if (day) await run(ctx, { perform: (s) => s.setLastCut(dateOnly(day)) });
}

export async function pickTime(ctx: Ctx): Promise<void> {
  const initial = remindInitial(
    readOr((s) => s.remindTime, ''),
    new Date(),
  );
  const time = await openLazily(ctx, loadPickers, ({ TimePicker }) =>
    showDialog<Date>((close) => <TimePicker initial={initial} title={TIME_HELP} close={close} />, TIME_HELP),
  );
  if (time) await run(ctx, { perform: (s) => s.setRemindTime(remindText(time)) });
}

/** Where the time picker opens for an appointment on `day`: 18:00, or the next whole hour when later today. */
function appointmentInitial(day: Date, now: Date): Date {
  const evening = addDays(day, 0, 18);
  const nextHour = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
  return nextHour.getTime() > evening.getTime() && dayKey(nextHour) === dayKey(day) ? nextHour : evening;
}

/**
 * A moment ahead: its day, then its time; a moment `isPast` says has gone says so and asks for the
 * time again. Backing out of either picker chooses nothing. The shop's page asks the same way.
 */
export async function chooseAppointment(
  ctx: Ctx,
  isPast: (at: Date) => boolean | Promise<boolean> = (at) => at.getTime() <= Date.now(),
): Promise<Date | undefined> {
  const now = new Date();
  const today = dateOnly(now);
  return openLazily(ctx, loadPickers, async ({ DayPicker, TimePicker }) => {
    const day = await showDialog<Date>(
      (close) => (
        <DayPicker
          initial={today}
          min={today}
          max={addDays(now, APPT_DAYS_AHEAD)}
          title={APPT_DAY_HELP}
          close={close}
        />
      ),
      APPT_DAY_HELP,
    );
    if (!day) return undefined;
    let initial = appointmentInitial(day, now);
    let notice: string | undefined;
    while (ctx.mounted) {
      const shown = { initial, notice };
      const time = await showDialog<Date>(
        (close) => (
          <TimePicker initial={shown.initial} title={APPT_TIME_HELP} notice={shown.notice} close={close} />
        ),
        APPT_TIME_HELP,
      );
      if (!time) return undefined;
      const at = addDays(day, 0, time.getHours(), time.getMinutes());
      if (!(await isPast(at))) return at;
      initial = at;
      notice = APPT_PAST;
    }
    return undefined;
  });
}

/** The appointment the shop confirmed, recorded by the user; backing out records nothing. */
export async function pickAppointment(ctx: Ctx): Promise<void> {
  const chosen = await chooseAppointment(ctx);
  if (chosen) await run(ctx, { perform: (s) => s.setAppointment(chosen) });
}

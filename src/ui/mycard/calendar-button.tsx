// The reminders still ahead in the phone's own calendar, which rings whether or not the app is
// alive. The file is made and handed over within the tap: the share sheet needs the gesture.
import EventAvailable from '@mui/icons-material/EventAvailable';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { shopAddress } from '../../barbershop/config.ts';
import { palette, smallStartIcon, tapTarget } from '../../design/theme.tsx';
import { AppState } from '../../model/state.ts';
import { CALENDAR_FILE_NAME, CALENDAR_MIME, reminderCalendar } from '../../reminders/calendar.ts';
import { useAppState } from '../common/app-state.ts';
import { type AwayPorts, useAwayPorts } from './away-ports.tsx';
import { backgroundNote, CALENDAR_LABEL, calendarOffered } from './calendar-offer.ts';

export { CALENDAR_LABEL };

/** The confirmed appointment's start; a foreign stored form counts as none. */
function appointmentOf(s: AppState): Date | null {
  try {
    return s.appointment;
  } catch {
    return null;
  }
}

const offered = (s: AppState): boolean =>
  calendarOffered({
    remindOn: s.remindOn,
    nextCut: s.nextCut !== null,
    appointment: appointmentOf(s) !== null,
  });

/**
 * Whether the calendar button is shown: also what the line under the controls points to. A stored
 * value of a foreign form offers nothing, and the line then leaves the calendar out.
 */
const useCalendarOffered = () => useAppState(offered, false);

export function CalendarButton() {
  const ports = useAwayPorts();
  const shown = useCalendarOffered();
  if (!ports || !shown) return null;
  const { share } = ports;
  const add = () => {
    let text: string;
    try {
      // Planned at the tap, from the store as it is now: a file made later holds only what is ahead.
      const s = AppState.I;
      text = reminderCalendar({
        state: s,
        appointment: appointmentOf(s),
        now: new Date(),
        location: shopAddress,
      });
    } catch {
      // A stored value of a foreign form: no file rather than one that cancels good events.
      return;
    }
    share
      .share({ name: CALENDAR_FILE_NAME, type: CALENDAR_MIME, text }, 'ميعاد الحلاقة الجاية')
      .catch(() => {});
  };
  return (
    <Button
      variant="text"
      startIcon={<EventAvailable />}
      onClick={add}
      sx={{ ...smallStartIcon, ...tapTarget }}
    >
      {CALENDAR_LABEL}
    </Button>
  );
}

/**
 * When the last periodic sync came (null: none), asked again when the page comes back; undefined
 * until known, and on a platform with alarms of its own.
 */
function useLastSync(ports: AwayPorts | null): number | null | undefined {
  const [last, setLast] = useState<number | null | undefined>(undefined);
  const relay = ports?.relay;
  const lifecycle = ports?.lifecycle;
  useEffect(() => {
    if (!relay || !lifecycle || relay.alarms) return;
    let live = true;
    const ask = () => {
      relay.lastSync().then(
        (at) => live && setLast(at),
        () => live && setLast(null),
      );
    };
    ask();
    const off = lifecycle.onResumed(ask);
    return () => {
      live = false;
      off();
    };
  }, [relay, lifecycle]);
  return last;
}

/** The honest line under the reminder controls, on the web only. */
export function BackgroundNote() {
  const ports = useAwayPorts();
  const lastSync = useLastSync(ports);
  const remindOn = useAppState((s) => s.remindOn, undefined);
  const calendar = useCalendarOffered();
  if (!ports || lastSync === undefined || remindOn === undefined) return null;
  const note = backgroundNote({
    alarms: ports.relay.alarms,
    remindOn,
    lastSync,
    now: Date.now(),
    calendar,
  });
  if (note === null) return null;
  return (
    <Typography variant="detail" sx={{ color: palette.textMuted, lineHeight: 1.5 }} data-background-note>
      {note}
    </Typography>
  );
}

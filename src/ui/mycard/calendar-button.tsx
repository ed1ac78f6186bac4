// The next cut in the phone's own calendar, for the web, where reminders reach a closed app only
// sometimes. The file is made and handed over within the tap: the share sheet needs the gesture.
import EventAvailable from '@mui/icons-material/EventAvailable';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { CALENDAR_MIME, calendarFileName, reminderCalendar } from '../../calendar.ts';
import { shopAddress } from '../../config.ts';
import type { ReminderRelay } from '../../platform/relay.ts';
import { palette, smallStartIcon } from '../../theme.tsx';
import { useAppState } from '../common/app-state.ts';
import { useAwayServices } from './away-services.tsx';

export const CALENDAR_LABEL = 'ضيف الميعاد للتقويم';
export const BACKGROUND_NOTE = 'التذكير بيوصلك والتطبيق مفتوح بس — ضيف الميعاد للتقويم علشان يوصلك في وقته';

/** Shown where a next cut exists and reminders are on, on a platform without alarms of its own. */
export function CalendarButton() {
  const services = useAwayServices();
  const due = useAppState((s) => (s.remindOn ? (s.nextCut?.getTime() ?? null) : null));
  if (!services || services.relay.alarms || due === null) return null;
  const { relay, share } = services;
  const nextCut = new Date(due);
  const add = () => {
    const plan = relay.planned();
    if (plan.length === 0) return;
    const text = reminderCalendar(plan, { due: nextCut, location: shopAddress, now: Date.now() });
    share
      .share({ name: calendarFileName(nextCut), type: CALENDAR_MIME, text }, 'ميعاد الحلاقة الجاية')
      .catch(() => {});
  };
  return (
    <Button
      variant="text"
      startIcon={<EventAvailable />}
      onClick={add}
      sx={{ ...smallStartIcon, minHeight: 48 }}
    >
      {CALENDAR_LABEL}
    </Button>
  );
}

/** Whether reminders reach this user with the app closed; asked again when the page comes back. */
function useReachesClosedApp(relay: ReminderRelay | undefined): boolean | null {
  const [reaches, setReaches] = useState<boolean | null>(null);
  useEffect(() => {
    if (!relay || relay.alarms) return;
    let live = true;
    const ask = () => {
      relay.reachesClosedApp().then(
        (yes) => live && setReaches(yes),
        () => live && setReaches(false),
      );
    };
    ask();
    const onVisible = () => document.visibilityState === 'visible' && ask();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [relay]);
  return relay?.alarms ? true : reaches;
}

/**
 * The honest line under the reminder controls, on the web only where nothing reaches a closed app,
 * and only while there are reminders to reach it.
 */
export function BackgroundNote() {
  const services = useAwayServices();
  const reaches = useReachesClosedApp(services?.relay);
  const remindOn = useAppState((s) => s.remindOn);
  if (!services || reaches !== false || !remindOn) return null;
  return (
    <Typography variant="smallDetail" sx={{ color: palette.grey54, lineHeight: 1.5 }} data-background-note>
      {BACKGROUND_NOTE}
    </Typography>
  );
}

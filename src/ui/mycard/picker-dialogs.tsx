// The date and time pickers, in a chunk of their own: loaded the first time one is opened, so
// start-up never carries them. MUI X ships no Arabic texts; these are ours.

import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { PickersLocaleText } from '@mui/x-date-pickers';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { format, type Locale } from 'date-fns';
import { arEG } from 'date-fns/locale/ar-EG';
import { type ReactNode, useRef } from 'react';
import { palette, tapSize, tapTarget } from '../../design/theme.tsx';
import { MONTHS, WEEKDAYS } from '../../model/wording.ts';

/**
 * The locale's full weekday and month names are the app's own, so the pickers' header reads as
 * every other date of the app ("الأربع", not the formal name); the short forms stay the locale's.
 */
const appLocale: Locale = {
  ...arEG,
  localize: {
    ...arEG.localize,
    day: (day, options) => (options?.width === 'wide' ? WEEKDAYS[day] : arEG.localize.day(day, options)),
    month: (month, options) =>
      options?.width === 'wide' ? MONTHS[month] : arEG.localize.month(month, options),
  },
};

/** The hour as the app writes it, without a leading zero ("6", not "06"). */
const dateFormats = { hours12h: 'h', fullTime12h: 'h:mm aa' } as const;

const viewName = (view: string) =>
  ({ year: 'السنة', month: 'الشهر', day: 'اليوم', hours: 'الساعة', minutes: 'الدقايق' })[view] ?? view;

const localeText: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر اللي فات',
  nextMonth: 'الشهر الجاي',
  openPreviousView: 'اللي قبله',
  openNextView: 'اللي بعده',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'السنين ظاهرة، ارجع للتقويم' : 'التقويم ظاهر، اختار السنة',
  cancelButtonLabel: 'إلغاء',
  okButtonLabel: 'تمام',
  clearButtonLabel: 'مسح',
  todayButtonLabel: 'النهارده',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختار اليوم',
  timePickerToolbarTitle: 'اختار الساعة',
  clockLabelText: (view, formatted) =>
    `اختار ${viewName(view)}. ${formatted ? `الوقت المختار ${formatted}` : 'مفيش وقت مختار'}`,
  hoursClockNumberText: (hours) => `الساعة ${hours}`,
  minutesClockNumberText: (minutes) => `${minutes} دقيقة`,
  selectViewText: (view) => `اختار ${viewName(view)}`,
  dateTableLabel: 'اختار اليوم',
  timeTableLabel: 'اختار الوقت',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  hours: 'الساعة',
  minutes: 'الدقايق',
  meridiem: 'ص / م',
  empty: 'فاضي',
};

function Pickers({ texts, children }: { texts: Partial<PickersLocaleText>; children: ReactNode }) {
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={appLocale}
      dateFormats={dateFormats}
      localeText={{ ...localeText, ...texts }}
    >
      {children}
    </LocalizationProvider>
  );
}

// The picker fills the host's dialog: its colour, and no wider than a narrow phone leaves.
const layoutSx = {
  backgroundColor: 'transparent',
  minWidth: 0,
  maxWidth: '100%',
  // The views are 320 wide by default, past a dialog on a 360-wide phone, and the grid's columns
  // would keep that width for the toolbar too. Upright, toolbar and view share the middle column.
  '&:not(.MuiPickersLayout-landscape)': { width: 320, gridAutoColumns: '0 minmax(0, 1fr) 0' },
  '& .MuiDateCalendar-root, & .MuiTimeClock-root': { width: '100%', maxWidth: 320 },
  '& .MuiPickersToolbar-root': { pt: 3 },
  // Touch targets: 48 where the layout has the room; seven days across a narrow phone do not, so
  // each day takes the gaps around it too (40 × 40, touching its neighbours, never overlapping).
  '& .MuiDialogActions-root .MuiButton-root, & .MuiPickersToolbar-content .MuiButton-root': {
    ...tapTarget,
    minWidth: tapSize,
  },
  '& .MuiPickersArrowSwitcher-button': { width: tapSize, height: tapSize },
  '& .MuiPickersDay-root': { position: 'relative', overflow: 'visible' },
  '& .MuiPickersDay-root::before': { content: '""', position: 'absolute', inset: -2 },
} as const;

// The morning and evening letters side by side, the chosen one filled: stacked and told apart by
// a shade alone, the evening's 6 read as a morning one.
const meridiemSx = (t: Theme) => ({
  // A large system font puts the letters under the time rather than past the dialog's edge.
  '& .MuiPickersToolbar-content': { flexWrap: 'wrap', rowGap: 1 },
  '& .MuiTimePickerToolbar-ampmSelection': {
    flexDirection: 'row',
    alignSelf: 'center',
    gap: 0.5,
    m: 0,
    marginInlineStart: 'auto',
  },
  '& .MuiTimePickerToolbar-ampmSelection .MuiButton-root': {
    minWidth: tapSize,
    ...tapTarget,
    borderRadius: '24px',
  },
  '& .MuiTimePickerToolbar-ampmLabel': {
    fontSize: 18,
    fontWeight: 700,
    lineHeight: '44px',
    minWidth: tapSize,
    px: 1,
    borderRadius: '24px',
    textAlign: 'center',
    border: `2px solid ${t.scheme.outline}`,
    color: t.scheme.onSurfaceVariant,
  },
  '& .MuiTimePickerToolbar-ampmLabel[data-selected]': {
    backgroundColor: t.scheme.primary,
    borderColor: t.scheme.primary,
    color: t.scheme.onPrimary,
  },
});

interface PickerProps {
  initial: Date;
  title: string;
  /** The picked value on "تمام"; nothing on "إلغاء". */
  close: (picked?: Date) => void;
}

/**
 * "تمام" closes with the value shown, also when it was not changed (the picker itself reports an
 * accept only for a change); "إلغاء" reports its cancel before the close, so it settles first.
 */
function useOutcome({ initial, close }: PickerProps) {
  const shown = useRef(initial);
  return {
    onChange: (v: Date | null) => {
      if (v && !Number.isNaN(v.getTime())) shown.current = v;
    },
    onCancel: () => close(),
    onClose: () => close(shown.current),
  };
}

/** A calendar day between `min` and `max`; the title is the picker's help text. */
export function DayPicker(props: PickerProps & { min: Date; max: Date }) {
  const outcome = useOutcome(props);
  return (
    <Pickers texts={{ datePickerToolbarTitle: props.title }}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        defaultValue={props.initial}
        minDate={props.min}
        maxDate={props.max}
        views={['day']}
        dayOfWeekFormatter={(d) => format(d, 'EEEEE', { locale: arEG })}
        slotProps={{ layout: { sx: layoutSx }, toolbar: { toolbarFormat: 'EEEE d MMMM' } }}
        {...outcome}
      />
    </Pickers>
  );
}

/** A time of day on the 12-hour clock; `notice` says why it is asked again. */
export function TimePicker(props: PickerProps & { notice?: string }) {
  const outcome = useOutcome(props);
  return (
    <Pickers texts={{ timePickerToolbarTitle: props.title }}>
      {props.notice && (
        <Typography
          role="alert"
          variant="bodySmall"
          sx={{ color: palette.deepOrangeText, px: 3, pt: 3, mb: -2 }}
        >
          {props.notice}
        </Typography>
      )}
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        ampm
        defaultValue={props.initial}
        slotProps={{ layout: { sx: layoutSx }, toolbar: { sx: meridiemSx } }}
        {...outcome}
      />
    </Pickers>
  );
}

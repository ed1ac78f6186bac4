// The booking sheet itself: the choices, the preview of the very text that is sent, and sending.
import ContentCopy from '@mui/icons-material/ContentCopy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { CutStyle } from '../../barbershop/cuts/catalogue.ts';
import { services } from '../../barbershop/services.ts';
import { palette, smallStartIcon, tapTarget } from '../../design/theme.tsx';
import { useAppState } from './app-state.ts';
import { bookingMessage, days, notesLine, times } from './booking-message.ts';
import { ChoiceChips, FilterChip } from './chips.tsx';
import { showSheet, useCtx } from './host.tsx';
import { COPY_MESSAGE, copyMessage, openWhatsApp } from './links.ts';
import { run } from './operation.tsx';
import { WhatsAppButton } from './whatsapp-button.tsx';

/**
 * Settles when the sheet closes, and the `then` drops whatever value it closed with. Both
 * arguments only set the starting choice and the style line, and either may be undefined.
 */
export function openBookSheet(serviceId: string | undefined, style: CutStyle | undefined): Promise<void> {
  return showSheet<void>(
    (close) => <BookSheet serviceId={serviceId} style={style} close={close} />,
    'احجز على واتساب',
  ).then(() => undefined);
}

export const ADD_NOTES = 'ضيف ملاحظاتي';

/**
 * A given service id wins over the style. Without one, a beard style starts on 'beard', and any
 * other style, or none, on 'haircut'. These ids have to match entries in `services`: an unknown
 * one lights no chip and adds no title to the message.
 */
function _firstChoice(serviceId: string | undefined, style: CutStyle | undefined): string {
  if (serviceId !== undefined) return serviceId;
  return style?.isBeard ? 'beard' : 'haircut';
}

function Heading({ children }: { children: string }) {
  return (
    <Typography component="h3" variant="label" sx={{ mt: 2, mb: 1, lineHeight: 'inherit' }}>
      {children}
    </Typography>
  );
}

interface BookSheetProps {
  serviceId: string | undefined;
  style: CutStyle | undefined;
  close: () => void;
}

/**
 * Everything shown derives from the state below, and `message` is rebuilt on each render. The
 * preview, the copy button and `send` all take that one string, so they can't differ.
 */
function BookSheet({ serviceId, style, close }: BookSheetProps) {
  const ctx = useCtx();
  // The initializer runs on the first render only, so later props would not reset what the user
  // has picked.
  const [selected, setSel] = useState<ReadonlySet<string>>(() => new Set([_firstChoice(serviceId, style)]));
  // Day and time start on their first option and the chips never clear them, so the message has
  // both lines even if nothing is tapped.
  const [day, setDay] = useState<string>(days[0]);
  const [time, setTime] = useState<string>(times[0]);
  // Off until chosen: the message is the one the shop has always had.
  const [withNotes, setWithNotes] = useState(false);
  const notes = useAppState((s) => s.notes, '');
  // Asks the same function that writes the line, so notes of blank lines only offer no chip.
  const hasNotes = notesLine(notes) !== null;

  // Filtering `services` keeps the titles in that list's order, whatever order they were tapped
  // in. With nothing selected the list is empty and the message has no service line.
  const titles = services.filter((s) => selected.has(s.id)).map((s) => s.title);
  const styleText = style ? `${style.nameAr} (${style.nameEn})` : null;
  // `withNotes` can still be on if the stored notes become blank while the sheet is open, hence
  // both conditions.
  const message = bookingMessage(day, titles, styleText, time, withNotes && hasNotes ? notes : null);

  const toggle = (id: string) =>
    setSel((sel) => {
      // A copy, because React skips the update when it gets the same Set object back.
      const next = new Set(sel);
      // `delete` returns true when the id was there, which already makes this the "off" tap; only
      // an absent id is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Closes the sheet before WhatsApp is asked to open. `message` and `ctx` are held by this
  // closure, so the steps that follow don't need the sheet to be on screen.
  const send = () => {
    close();
    // Kept in the box: on a phone WhatsApp often takes the app's place, and the shop answers there.
    void openWhatsApp(ctx, message).then((opened) => {
      // The booking time is stored only when the opening is reported as successful; otherwise the
      // earlier value stays. The date is taken when the operation runs, not at the tap.
      if (opened) void run(ctx, { perform: (s) => s.setBookedAt(new Date()) });
    });
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography component="h2" variant="titleLarge">
        احجز على واتساب
      </Typography>
      <Typography variant="bodySmall" sx={{ color: palette.textMuted, mt: 0.5 }}>
        اختار اللي عايزه وهنجهزلك الرسالة — المحل هيرد عليك يأكد المعاد.
      </Typography>

      <Heading>الخدمة</Heading>
      <ChipRow role="group" label="الخدمة">
        {services.map((s) => (
          <FilterChip key={s.id} label={s.title} selected={selected.has(s.id)} onClick={() => toggle(s.id)} />
        ))}
      </ChipRow>

      <Heading>اليوم</Heading>
      <ChoiceChips label="اليوم" options={days} value={day} onChange={setDay} />

      <Heading>الوقت</Heading>
      <ChoiceChips label="الوقت" options={times} value={time} onChange={setTime} />

      {hasNotes && (
        <Box sx={{ mt: 2 }}>
          <FilterChip label={ADD_NOTES} selected={withNotes} onClick={() => setWithNotes((on) => !on)} />
        </Box>
      )}

      <Box
        aria-label="الرسالة"
        role="note"
        sx={(t) => ({
          ...t.typography.detail,
          fontSize: 13.5,
          lineHeight: 1.6,
          mt: 2.5,
          p: 1.75,
          borderRadius: '14px',
          backgroundColor: palette.previewGreen,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        })}
        data-testid="booking-preview"
      >
        {message}
      </Box>
      <Button
        variant="text"
        startIcon={<ContentCopy />}
        onClick={() => void copyMessage(ctx, message)}
        sx={{ alignSelf: 'flex-start', mt: 0.5, mx: -1, ...tapTarget, ...smallStartIcon }}
      >
        {COPY_MESSAGE}
      </Button>

      <Box sx={{ mt: 1 }}>
        <WhatsAppButton onClick={send}>ابعت على واتساب</WhatsAppButton>
      </Box>
    </Box>
  );
}

/**
 * The label is given to assistive technology as the group's name, since the visible heading above
 * is not linked to the row.
 */
function ChipRow({ children, label, role }: { children: ReactNode; label: string; role: string }) {
  return (
    <Box role={role} aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
      {children}
    </Box>
  );
}

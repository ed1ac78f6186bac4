// Moving the card to a new phone: a copy of every stored value sent as a small file, and restored
// from one behind a question. A file that is not a copy changes nothing and says so.
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import IosShare from '@mui/icons-material/IosShare';
import PhonelinkRing from '@mui/icons-material/PhonelinkRing';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { palette, smallStartIcon, tapTarget } from '../../design/theme.tsx';
import {
  type CardCopy,
  COPY_MIME,
  cardFromState,
  copyFileName,
  decodeCardCopy,
  encodeCardCopy,
  MAX_COPY_BYTES,
  NEWER_COPY,
  restoreCard,
} from '../../model/card-copy.ts';
import { AppState } from '../../model/state.ts';
import type { UpdatePath } from '../../platform/index.ts';
import { useAppState } from '../common/app-state.ts';
import { type Ctx, showSheet, useCtx } from '../common/host.tsx';
import { run } from '../common/operation.tsx';
import { type AwayServices, useAwayServices } from './away-services.tsx';
import { cardSummary } from './card-summary.ts';

export const TRANSFER_LABEL = 'انقل الكارت لموبايل جديد';
export const SEND_LABEL = 'ابعت نسخة من الكارت';
export const RESTORE_LABEL = 'رجّع الكارت من نسخة';
export const REPLACE_QUESTION = 'الكارت اللي على الموبايل ده هيتبدّل بالنسخة دي';
export const NOT_A_COPY = 'الملف ده مش نسخة من كارت KOVRA';
/** A copy made by a later release: what brings that release here differs by platform. */
export const NEWER_COPY_NOTICE: Record<UpdatePath, string> = {
  reopen: 'النسخة دي من إصدار أحدث من التطبيق — اقفل التطبيق وافتحه تاني علشان يتحدّث، وجرّب تاني',
  store: 'النسخة دي من إصدار أحدث من التطبيق — حدّث التطبيق وجرّب تاني',
};
const RESTORE_FAILED = 'مقدرناش نرجّع الكارت، وما اتغيّرش حاجة';
const SHEET_TITLE = 'انقل الكارت لموبايل جديد';
const SHEET_BODY =
  'ابعت لنفسك نسخة من الكارت على واتساب أو الإيميل أو احفظها في الملفات، وبعدين افتحها من هنا على الموبايل الجديد.';
export const PHOTOS_STAY = 'الصور مش بتتنقل مع الكارت — ابعتها لنفسك أو صوّرها تاني';
/** Heads the restore question, before what the copy holds. */
const COPY_HOLDS = 'النسخة دي فيها: ';

/** The text button at the bottom of the my-card screen. */
export function TransferButton() {
  const ctx = useCtx();
  const services = useAwayServices();
  if (!services) return null;
  return (
    <Button
      variant="text"
      startIcon={<PhonelinkRing />}
      onClick={() => void showTransfer(ctx, services)}
      sx={{ alignSelf: 'flex-start', ...tapTarget, ...smallStartIcon }}
    >
      {TRANSFER_LABEL}
    </Button>
  );
}

export async function showTransfer(ctx: Ctx, services: AwayServices): Promise<void> {
  await showSheet<void>(
    (close) => (
      <_TransferSheet
        onSend={() => sendCopy(services)}
        onRestore={() => {
          // The chooser opens within the tap; the sheet goes once a file is chosen.
          const picked = services.picker.pick('.txt,text/plain');
          void restoreFrom(ctx, picked, close, services.updatedBy);
        }}
      />
    ),
    SHEET_TITLE,
  );
}

const _TransferSheet = function TransferSheet({
  onSend,
  onRestore,
}: {
  onSend: () => void;
  onRestore: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" variant="titleLarge">
        {SHEET_TITLE}
      </Typography>
      <Typography sx={{ color: palette.textMuted, lineHeight: 1.5 }}>{SHEET_BODY}</Typography>
      <PhotosStay />
      <Button variant="contained" size="large" startIcon={<IosShare />} onClick={onSend} sx={tapTarget}>
        {SEND_LABEL}
      </Button>
      <Button
        variant="outlined"
        size="large"
        startIcon={<FileDownloadOutlined />}
        onClick={onRestore}
        sx={tapTarget}
      >
        {RESTORE_LABEL}
      </Button>
    </Box>
  );
};

/** Said where there are photos to lose: they stay on this phone, beside the box. */
function PhotosStay() {
  const photos = useAppState((s) => s.photos.length, 0);
  if (photos === 0) return null;
  return <Typography sx={{ color: palette.textMuted, lineHeight: 1.5 }}>{PHOTOS_STAY}</Typography>;
}

function sendCopy({ share }: AwayServices): void {
  const now = new Date();
  const text = encodeCardCopy(cardFromState(AppState.I));
  // Nothing to tell when it fails: the card is still here, and the button can be tried again.
  share.share({ name: copyFileName(now), type: COPY_MIME, text }, 'نسخة من كارت KOVRA').catch(() => {});
}

async function readCopy(
  picked: Awaited<ReturnType<AwayServices['picker']['pick']>>,
): Promise<ReturnType<typeof decodeCardCopy>> {
  if (picked === null) return null;
  // Never read past the cap: a large file is not a copy whatever it holds.
  if (picked.size === 0 || picked.size > MAX_COPY_BYTES) return null;
  return decodeCardCopy(await picked.bytes(), new Date());
}

async function restoreFrom(
  ctx: Ctx,
  picking: ReturnType<AwayServices['picker']['pick']>,
  closeSheet: () => void,
  updatedBy: UpdatePath,
): Promise<void> {
  let file: Awaited<typeof picking>;
  let card: CardCopy | typeof NEWER_COPY | null;
  try {
    file = await picking;
    if (file === null) return;
    card = await readCopy(file);
  } catch {
    card = null;
  }
  closeSheet();
  if (card === null) {
    ctx.showSnackBar(NOT_A_COPY, 4000);
    return;
  }
  if (card === NEWER_COPY) {
    ctx.showSnackBar(NEWER_COPY_NOTICE[updatedBy], 6000);
    return;
  }
  const chosen = card;
  // The reminders follow the store: the restored values replan them.
  await run(ctx, {
    confirm: { title: COPY_HOLDS + cardSummary(chosen), body: REPLACE_QUESTION },
    perform: (s) => restoreCard(s, chosen, new Date()),
    onFailure: (c) => c.showSnackBar(RESTORE_FAILED, 4000),
  });
}

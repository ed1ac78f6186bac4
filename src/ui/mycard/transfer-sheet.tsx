// Moving the card to a new phone: a copy of every stored value sent as a small file, and restored
// from one behind a question. A file that is not a copy changes nothing and says so.
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import InsertLink from '@mui/icons-material/InsertLink';
import IosShare from '@mui/icons-material/IosShare';
import PhonelinkRing from '@mui/icons-material/PhonelinkRing';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { palette, smallStartIcon, tapTarget } from '../../design/theme.tsx';
import {
  type CardCopy,
  COPY_MIME,
  cardFromState,
  copyFileName,
  decodeCardCopy,
  encodeCardCopy,
  MAX_COPY_BYTES,
  type NEWER_COPY,
} from '../../model/card-copy.ts';
import { AppState } from '../../model/state.ts';
import type { UpdatePath } from '../../platform/index.ts';
import { useAppState } from '../common/app-state.ts';
import { type Ctx, showSheet, useCtx } from '../common/host.tsx';
import { type AwayPorts, useAwayPorts } from './away-ports.tsx';
import { askRestore } from './restore-question.tsx';

export const TRANSFER_LABEL = 'انقل الكارت لموبايل جديد';
export const SEND_LABEL = 'ابعت نسخة من الكارت';
export const LINK_LABEL = 'ابعت الكارت في لينك';
export const RESTORE_LABEL = 'رجّع الكارت من نسخة';
export const LINK_TEXT = 'الكارت بتاعي في KOVRA — افتح اللينك ده على الموبايل الجديد:';
export const LINK_COPIED = 'اتنسخ اللينك — ابعته لنفسك على واتساب';
export const TOO_BIG = 'الكارت كبير على لينك — ابعت نسخة من الكارت بدل كده';
const SHEET_TITLE = 'انقل الكارت لموبايل جديد';
const SHEET_BODY =
  'ابعت لنفسك نسخة من الكارت على واتساب أو الإيميل أو احفظها في الملفات، وبعدين افتحها من هنا على الموبايل الجديد.';
export const PHOTOS_STAY = 'الصور مش بتتنقل مع الكارت — ابعتها لنفسك أو صوّرها تاني';

/** The text button at the bottom of the my-card screen. */
export function TransferButton() {
  const ctx = useCtx();
  const ports = useAwayPorts();
  if (!ports) return null;
  return (
    <Button
      variant="text"
      startIcon={<PhonelinkRing />}
      onClick={() => void showTransfer(ctx, ports)}
      sx={{ alignSelf: 'flex-start', ...tapTarget, ...smallStartIcon }}
    >
      {TRANSFER_LABEL}
    </Button>
  );
}

export async function showTransfer(ctx: Ctx, ports: AwayPorts): Promise<void> {
  const { appAddress } = ports;
  await showSheet<void>(
    (close) => (
      <TransferSheet
        onSend={() => sendCopy(ports)}
        link={appAddress === null ? null : { address: appAddress, ports }}
        onRestore={() => {
          // The chooser opens within the tap; the sheet goes once a file is chosen.
          const picked = ports.picker.pick('.txt,text/plain');
          void restoreFrom(ctx, picked, close, ports.updatedBy);
        }}
      />
    ),
    SHEET_TITLE,
  );
}

function TransferSheet({
  onSend,
  link,
  onRestore,
}: {
  onSend: () => void;
  link: { address: string; ports: AwayPorts } | null;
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
      {link && <LinkButton address={link.address} ports={link.ports} />}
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
}

/** Said where there are photos to lose: they stay on this phone, beside the box. */
function PhotosStay() {
  const photos = useAppState((s) => s.photos.length, 0);
  if (photos === 0) return null;
  return <Typography sx={{ color: palette.textMuted, lineHeight: 1.5 }}>{PHOTOS_STAY}</Typography>;
}

/**
 * The link is made as the sheet opens: the share sheet opens only within a tap, and the
 * compression is not. A card too large for one says so here, under the file's button above it.
 */
function LinkButton({ address, ports }: { address: string; ports: AwayPorts }) {
  const ctx = useCtx();
  const [made] = useState(() => makeLink(address));
  const [link, setLink] = useState<string | null | undefined>(undefined);
  const [tooBig, setTooBig] = useState(false);
  useEffect(() => {
    let live = true;
    void made.then((l) => live && setLink(l));
    return () => {
      live = false;
    };
  }, [made]);
  const send = async () => {
    const ready = link === undefined ? await made : link;
    if (ready === null) {
      setTooBig(true);
      return;
    }
    const text = `${LINK_TEXT}\n${ready}`;
    const outcome = await ports.share.shareText(text, LINK_LABEL);
    if (outcome !== 'none') return;
    if (await ctx.clipboard.copy(text)) ctx.showSnackBar(LINK_COPIED, 6000);
  };
  return (
    <>
      <Button
        variant="outlined"
        size="large"
        startIcon={<InsertLink />}
        onClick={() => void send()}
        sx={tapTarget}
      >
        {LINK_LABEL}
      </Button>
      {tooBig && (
        <Typography role="alert" sx={{ color: palette.deepOrangeText, fontWeight: 700 }}>
          {TOO_BIG}
        </Typography>
      )}
    </>
  );
}

/** Null for a card too large for a link, or one whose stored values cannot be read into a copy. */
async function makeLink(address: string): Promise<string | null> {
  try {
    const { cardLink } = await import('../../model/card-link.ts');
    return await cardLink(address, cardFromState(AppState.I), new Date());
  } catch {
    return null;
  }
}

function sendCopy({ share }: AwayPorts): void {
  const now = new Date();
  const text = encodeCardCopy(cardFromState(AppState.I));
  // Nothing to tell when it fails: the card is still here, and the button can be tried again.
  share.share({ name: copyFileName(now), type: COPY_MIME, text }, 'نسخة من كارت KOVRA').catch(() => {});
}

async function readCopy(
  picked: Awaited<ReturnType<AwayPorts['picker']['pick']>>,
): Promise<ReturnType<typeof decodeCardCopy>> {
  if (picked === null) return null;
  // Never read past the cap: a large file is not a copy whatever it holds.
  if (picked.size === 0 || picked.size > MAX_COPY_BYTES) return null;
  return decodeCardCopy(await picked.bytes(), new Date());
}

async function restoreFrom(
  ctx: Ctx,
  picking: ReturnType<AwayPorts['picker']['pick']>,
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
  await askRestore(ctx, { card, updatedBy });
}

// The photos of the cut on screen: taken through the camera (or a file chooser), kept beside the box,
// shown from their files, removed after a question, and sent to the customer himself.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { palette } from '../../../design/theme.tsx';
import { PhotoNotKeptError } from '../../../model/photos.ts';
import { AppState } from '../../../model/state.ts';
import { debugLog, failureName } from '../../../platform/log.ts';
import type { FilePicker } from '../../../platform/picker.ts';
import type { FileShare } from '../../../platform/share.ts';
import type { Ctx } from '../../common/host.tsx';
import { type Operation, run } from '../../common/operation.tsx';

export const SHOW_BARBER = 'ورّي الحلاق';
export const TAKE_PHOTO = 'صوّر القصة';
export const TAKE_TODAY = 'صوّر قصة النهارده';
export const REMOVE_PHOTO = 'شيل الصورة';
export const SEND_PHOTOS = 'ابعت الصور لنفسك';
export const NO_ROOM = 'مفيش مساحة كفاية على الموبايل للصورة دي';
const NOT_A_PICTURE = 'مقدرناش نفتح الصورة دي';
const NOT_KEPT = 'مقدرناش نحفظ الصورة، وما اتغيّرش حاجة';
/** A phone's photo is a few megabytes; a file far beyond that is not one to decode on a phone. */
const MAX_PICKED_BYTES = 40 * 1024 * 1024;

export const photoLabel = (n: number) => `صورة القصة ${n}`;

/**
 * The bytes of the photos shown, as last read from their files: the share sheet opens only within
 * the tap (or shortly after it, by engine), so sending must not wait on the files first.
 */
const shown = new Map<string, Uint8Array>();

const removePhoto = (name: string): Operation => ({
  confirm: { title: 'تشيل الصورة دي؟', body: '' },
  perform: async (s) => {
    await (await s.cutPhotos()).remove(name);
    shown.delete(name);
  },
});

export function askToRemove(ctx: Ctx, name: string): void {
  void run(ctx, removePhoto(name));
}

/**
 * Opens the camera within the tap, then keeps what comes back: re-encoded, checked against the
 * room the box needs, written beside it. Each way it can fail says so and changes nothing.
 */
export function takePhoto(ctx: Ctx, picker: FilePicker): void {
  const picking = picker.pick('image/*', { capture: true });
  // Kept in the order they were taken: a photo quicker to encode must not pass the one before.
  keeping = keeping
    .then(async () => {
      const picked = await picking.catch(() => null);
      if (picked === null) return;
      let jpeg: Uint8Array;
      try {
        if (picked.size === 0 || picked.size > MAX_PICKED_BYTES) throw new Error('Not a photo');
        const { encodePhoto } = await import('./photo-encode.ts');
        jpeg = await encodePhoto(await picked.bytes());
      } catch {
        ctx.showSnackBar(NOT_A_PICTURE, 4000);
        return;
      }
      try {
        const added = await (await AppState.I.cutPhotos()).add(jpeg);
        if (added === 'noRoom') ctx.showSnackBar(NO_ROOM, 6000);
      } catch (e) {
        if (e instanceof PhotoNotKeptError) ctx.showSnackBar(NOT_KEPT, 4000);
      }
    })
    .catch((e: unknown) => debugLog(`photo failed: ${failureName(e)}`));
}

let keeping: Promise<void> = Promise.resolve();

const asFiles = (photos: ReadonlyArray<Uint8Array | null>) =>
  photos.flatMap((bytes, i) =>
    bytes === null ? [] : [{ name: `kovra-cut-${i + 1}.jpg`, type: 'image/jpeg', bytes }],
  );

/**
 * Every photo to one share sheet (or as downloads), within the tap when all are on screen already;
 * one that cannot be read is left out.
 */
export function sendPhotos(share: FileShare, names: readonly string[]): void {
  const ready = names.map((n) => shown.get(n) ?? null);
  if (ready.every((b) => b !== null)) {
    share.share(asFiles(ready), SEND_PHOTOS).catch(() => {});
    return;
  }
  void (async () => {
    const read = await Promise.all(
      names.map((n) =>
        AppState.I.cutPhotos()
          .then((p) => p.read(n))
          .catch(() => null),
      ),
    );
    const files = asFiles(read);
    if (files.length > 0) await share.share(files, SEND_PHOTOS).catch(() => {});
  })();
}

/**
 * The photo's file as an address an image can show, while the caller is mounted; null until it is
 * read, and for a file that cannot be.
 */
export function usePhotoUrl(name: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    AppState.I.cutPhotos()
      .then((photos) => photos.read(name))
      .then((bytes) => {
        if (!live) return;
        shown.set(name, bytes);
        made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch(() => {});
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [name]);
  return url;
}

/**
 * One photo; a tap does what the caller says (shows it alone). `cover` fills the caller's box, a
 * thumbnail; `screen` is as large as the screen allows at the photo's own proportions.
 */
export function Photo({
  name,
  n,
  fit,
  onOpen,
}: {
  name: string;
  n: number;
  fit: 'cover' | 'screen';
  onOpen: () => void;
}) {
  const url = usePhotoUrl(name);
  const cover = fit === 'cover';
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={photoLabel(n)}
      sx={{
        display: 'block',
        width: '100%',
        height: cover ? '100%' : 'auto',
        // Until the file is read, the space a photo will take, so the view does not jump.
        minHeight: cover || url ? undefined : 240,
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: cover || !url ? palette.lightBlue : undefined,
      }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          data-photo={name}
          sx={
            cover
              ? { width: '100%', height: '100%', objectFit: 'cover', display: 'block' }
              : {
                  display: 'block',
                  width: '100%',
                  height: 'auto',
                  // The bar above stays in sight: one photo fills the phone turned to the barber.
                  maxHeight: 'calc(100dvh - 96px)',
                  objectFit: 'contain',
                  borderRadius: '14px',
                }
          }
        />
      )}
    </ButtonBase>
  );
}

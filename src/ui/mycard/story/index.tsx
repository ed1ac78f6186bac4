// "قصتي": the customer's own cut, written down and photographed on his phone, to show the barber
// next time. Each part reads what it shows; a foreign stored value hides only that part.
import IosShare from '@mui/icons-material/IosShare';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ScreenShareOutlined from '@mui/icons-material/ScreenShareOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { palette, smallStartIcon, tapTarget } from '../../../design/theme.tsx';
import { PHOTOS_MAX } from '../../../model/my-cut.ts';
import { sameItems, useAppState } from '../../common/app-state.ts';
import { type Ctx, openLazily, useCtx } from '../../common/host.tsx';
import { useAwayPorts } from '../away-ports.tsx';
import { NotesField } from './notes-field.tsx';
import {
  askToRemove,
  Photo,
  REMOVE_PHOTO,
  SEND_PHOTOS,
  SHOW_BARBER,
  sendPhotos,
  TAKE_PHOTO,
  TAKE_TODAY,
  takePhoto,
} from './photos.tsx';

export const STORY_TITLE = 'قصتي';
const STORY_LINE = 'اكتب الحلاق بيعملّك إيه بالظبط، وصوّر القصة لما تعجبك — وورّيهاله المرة الجاية.';

/**
 * The view reads the notes, photos and liked styles from the store itself, so nothing is handed
 * over but the call. Its module is imported at the tap, not with this card.
 */
const showBarber = (ctx: Ctx) =>
  void openLazily(
    ctx,
    () => import('./barber-view.tsx'),
    (m) => m.showBarber(),
  );

/**
 * `name` finds the picture and `n` only words its label, so `n` counts from 1. The photo opens
 * straight from the card, without the barber's view beneath it: closing it comes back here.
 */
const showPhoto = (ctx: Ctx, name: string, n: number) =>
  void openLazily(
    ctx,
    () => import('./barber-view.tsx'),
    (m) => m.showPhoto(name, n),
  );

/** Null where the stored list is foreign: no photos shown, and the next one taken mends it. */
const usePhotos = () => useAppState((s) => s.photos, null, sameItems);

/**
 * A photo's name is its key and its place gives its number. With the first of three removed, the
 * second keeps its element but is labelled 1. The names must differ from one another, or two items
 * would share a key.
 */
function Photos({ names }: { names: readonly string[] }) {
  const ctx = useCtx();
  // Without photos the whole list goes, so no empty list is announced. The grid otherwise has
  // `PHOTOS_MAX` columns however few photos there are, so a single one keeps the width of one
  // column.
  if (names.length === 0) return null;
  return (
    <Box
      role="list"
      aria-label="صور القصة"
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${PHOTOS_MAX}, minmax(0, 1fr))`, gap: 1 }}
    >
      {names.map((name, i) => (
        <Box
          key={name}
          role="listitem"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        >
          <Box sx={{ aspectRatio: '3 / 4' }}>
            <Photo name={name} n={i + 1} fit="cover" onOpen={() => showPhoto(ctx, name, i + 1)} />
          </Box>
          <Button
            size="small"
            onClick={() => askToRemove(ctx, name)}
            aria-label={`${REMOVE_PHOTO} ${i + 1}`}
            sx={{ ...tapTarget, px: 0.5, minWidth: 0 }}
          >
            {REMOVE_PHOTO}
          </Button>
        </Box>
      ))}
    </Box>
  );
}

/** After a recorded visit, for the rest of that day: the cut is fresh, the moment to photograph it. */
function TodayOffer({ room }: { room: boolean }) {
  const ctx = useCtx();
  const ports = useAwayPorts();
  const visited = useAppState((s) => s.visitedToday, false);
  // All three must hold: a visit today, a free place, and the ports that carry the picker. The
  // return comes after the hooks, which have to run in the same order at each render.
  if (!visited || !room || !ports) return null;
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      startIcon={<PhotoCamera />}
      onClick={() => takePhoto(ctx, ports.picker)}
      sx={tapTarget}
    >
      {TAKE_TODAY}
    </Button>
  );
}

/**
 * Takes the list as `StoryCard` read it, null included, and offers only what can be done now: a
 * photo needs the ports and a free place, sending needs the ports and a photo, and the barber's
 * view needs notes or a photo but no ports.
 */
function Actions({ names }: { names: readonly string[] | null }) {
  const ctx = useCtx();
  const ports = useAwayPorts();
  // Notes of nothing but spaces count as none. `BarberView` leaves them out by the same test, so
  // the two must change together.
  const hasNotes = useAppState((s) => s.notes.trim() !== '', false);
  // A foreign list counts as an empty one here: the button for taking a photo stays, and that is
  // what mends the list, while sending is not offered.
  const photos = names ?? [];
  const room = photos.length < PHOTOS_MAX;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {ports && room && (
        <Button
          variant="outlined"
          startIcon={<PhotoCameraOutlined />}
          onClick={() => takePhoto(ctx, ports.picker)}
          sx={{ ...tapTarget, ...smallStartIcon }}
        >
          {TAKE_PHOTO}
        </Button>
      )}
      {(hasNotes || photos.length > 0) && (
        <Button
          variant="contained"
          startIcon={<ScreenShareOutlined />}
          onClick={() => showBarber(ctx)}
          sx={{ ...tapTarget, ...smallStartIcon }}
        >
          {SHOW_BARBER}
        </Button>
      )}
      {ports && photos.length > 0 && (
        <Button
          startIcon={<IosShare />}
          onClick={() => sendPhotos(ports.share, photos)}
          sx={{ ...tapTarget, ...smallStartIcon }}
        >
          {SEND_PHOTOS}
        </Button>
      )}
    </Box>
  );
}

/**
 * Reads the photo list once and hands it down, so the grid, the offer of the day and the buttons
 * agree on how many photos there are. The notes and the day's visit are read by the parts that
 * need them.
 */
export function StoryCard() {
  const names = usePhotos();
  // Null gives room as well, so after a visit today's offer still shows over a foreign list.
  // Below, `Photos` is left out for null, while `Actions` is drawn either way.
  const room = (names ?? []).length < PHOTOS_MAX;
  return (
    <Card component="section" aria-label={STORY_TITLE}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PhotoCameraOutlined sx={{ color: palette.brandBlue }} />
          <Typography component="h2" variant="titleSmall">
            {STORY_TITLE}
          </Typography>
        </Box>
        <Typography sx={{ color: palette.textMuted, lineHeight: 1.5 }}>{STORY_LINE}</Typography>
        <TodayOffer room={room} />
        <NotesField />
        {names && <Photos names={names} />}
        <Actions names={names} />
      </Box>
    </Card>
  );
}

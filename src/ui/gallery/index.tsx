// The styles tab: the filter over the catalogue and the grid of style cards.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { type CutStyle, cutStyles } from '../../barbershop/cuts/catalogue.ts';
import { palette } from '../../design/theme.tsx';
import { sameItems, useAppState } from '../common/app-state.ts';
import { ChoiceChips } from '../common/chips.tsx';
import { PageFrame } from '../common/page.tsx';
import { StyleCard } from './style-card.tsx';

/**
 * The position in this list is a filter's identity: the screen stores an index, and FAVOURITES
 * must stay equal to the place of the ❤ entry, so a filter inserted before it moves that constant
 * too. Only the ❤ entry looks at favs; the others ignore the set they are handed.
 */
const filters: readonly { label: string; keeps: (s: CutStyle, favs: ReadonlySet<string>) => boolean }[] = [
  { label: 'الكل', keeps: () => true },
  { label: 'شعر', keeps: (s) => !s.isBeard },
  { label: 'دقن', keeps: (s) => s.isBeard },
  { label: '❤ المفضلة', keeps: (s, favs) => favs.has(s.id) },
];
/**
 * A tapped chip comes back as its label and indexOf turns it into an index, so labels must be
 * distinct: 'دقن' gives 2, which keeps the beards.
 */
const filterLabels = filters.map((f) => f.label);
const FAVOURITES = 3;
const NO_FAVS: ReadonlySet<string> = new Set();

export function GalleryScreen() {
  // Lives as long as the shell, which keeps this page mounted: the filter outlasts tab switches.
  const [filter, setFilter] = useState(0);

  // The grid gets the index and not a filtered list, which keeps the favourites subscription out
  // of this component: a heart's change does not render the chips.
  return (
    <PageFrame title="معرض القصات">
      <Box sx={{ px: 2, pb: 3 }}>
        <Typography variant="bodyMedium" sx={{ color: palette.textMuted }}>
          اختار القصة اللي عاجباك وابعتها على واتساب أو وريها للحلاق في المحل.
        </Typography>

        <Box sx={{ mt: 2, mb: 2 }}>
          <ChoiceChips
            label="اعرض"
            options={filterLabels}
            value={filterLabels[filter] ?? ''}
            onChange={(label) => setFilter(filterLabels.indexOf(label))}
          />
        </Box>

        <StyleGrid filter={filter} />

        <Typography variant="footnote" sx={{ color: palette.textFootnote, textAlign: 'center', mt: 3 }}>
          الرسومات توضيحية بس — الحلاق هيظبط القصة على شكل وشّك وطبيعة شعرك.
        </Typography>
      </Box>
    </PageFrame>
  );
}

function StyleGrid({ filter }: { filter: number }) {
  // Only the favourites' grid reads them, so a heart's change renders no other grid, and a foreign
  // stored "favs" empties the favourites' grid alone.
  const favs = useAppState((s) => (filter === FAVOURITES ? s.favs : NO_FAVS), null, sameItems);
  // Filters other than the favourites pass the one shared NO_FAVS, so a toggled heart leaves both
  // dependencies as they were and the list is not filtered again. An index outside the list keeps
  // every style.
  const shown = useMemo(() => {
    const keeps = filters[filter]?.keeps ?? (() => true);
    return favs === null ? null : cutStyles.filter((s) => keeps(s, favs));
  }, [filter, favs]);
  // Null and empty differ: null favourites draw nothing, while an empty set reaches the hint below
  // that tells how to add one.
  if (shown === null) return null;
  return (
    <>
      {shown.length > 0 ? (
        <Box
          role="list"
          aria-label="القصات"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}
        >
          {shown.map((s) => (
            <Box
              key={s.id}
              role="listitem"
              sx={{ aspectRatio: '0.86', minHeight: 'min-content', display: 'flex' }}
            >
              <StyleCard style={s} />
            </Box>
          ))}
        </Box>
      ) : (
        <Typography sx={{ color: palette.textMuted, textAlign: 'center', py: 6, lineHeight: 1.5 }}>
          دوس على ❤ في أي قصة علشان تظهر هنا.
        </Typography>
      )}
    </>
  );
}

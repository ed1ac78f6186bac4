// The barber's screens: unlocking the key once, then a code per visit, the reward check with its
// hand-over, the day's counts, and the record of paid rewards shared between the shop's phones.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { shopPublicKey } from '../barbershop/config.ts';
import { deepOrangeText, textFootnote, whatsAppDarkText } from '../design/palette.ts';
import { tapTarget } from '../design/theme.tsx';
import { CARD_STAMPS } from '../model/card-rules.ts';
import {
  checkReward,
  issueToken,
  keptShopKey,
  type RewardVerdict,
  type Spend,
} from '../model/signed-stamps.ts';
import { codesText, fmtDay, giftsText, restoredLine, stampsText } from '../model/wording.ts';
import { browserPicker } from '../platform/picker-browser.ts';
import { browserShare } from '../platform/share-browser.ts';
import { CameraScan, type Scan } from '../ui/common/camera-scan.tsx';
import { QrCode } from '../ui/common/qr-code.tsx';
import { AppointmentConfirm } from './appointment-confirm.tsx';
import { importSigningKey, MAX_KEY_FILE_BYTES, matchesPublic, openKeyFile } from './key-file.ts';
import {
  countCode,
  loadPaid,
  loadSigningKey,
  loadTally,
  markCopied,
  markSpent,
  mergePaid,
  saveSigningKey,
  type Tally,
  unmarkSpent,
} from './key-store.ts';
import {
  decodePaidRecord,
  encodePaidRecord,
  MAX_PAID_BYTES,
  PAID_MIME,
  paidFileName,
} from './paid-record.ts';

export const TITLE = 'لوحة المحل';
export const OPEN_KEY = 'افتح ملف مفتاح المحل';
export const PASSPHRASE = 'كلمة سر المفتاح';
export const SHOW_PASSPHRASE = 'ورّي كلمة السر';
export const HIDE_PASSPHRASE = 'خبّي كلمة السر';
export const OK = 'تمام';
export const NO = 'لأ';
/**
 * Shown for a file over the size limit, one that fails to open for a reason other than the
 * passphrase, and one whose private key does not pair with the shop's public key.
 */
export const NOT_THE_KEY = 'الملف ده مش مفتاح المحل';
export const WRONG_PASSPHRASE = 'كلمة السر غلط';
export const MAKE_CODE = 'اعمل كود للزبون';
export const CODE_LINE = 'خلّي الزبون يمسح الكود ده من التطبيق';
export const CHECK_REWARD = 'اتأكد من كود الهدية';
export const SCAN_REWARD = 'امسح كود الهدية اللي على موبايل الزبون';
export const BACK = 'رجوع';
export const HANDED_OVER = 'سلّمت الهدية';
export const HAND_OVER_ANYWAY = 'سلّم الهدية برضه';
export const TELL_CUSTOMER = 'خلّي الزبون يدوس «استلمت الهدية» على موبايله';
export const UNDO = 'تراجع';
export const NO_CAMERA = 'محتاجين الكاميرا علشان نمسح كود الهدية';
export const VALID = `✓ ${CARD_STAMPS} أختام سليمة — الهدية من حقه`;
export const SEND_RECORD = 'ابعت نسخة من سجل الهدايا';
export const ADD_RECORD = 'ضيف سجل الهدايا من موبايل تاني';
export const NOT_A_RECORD = 'الملف ده مش سجل هدايا من KOVRA';
export const NOTHING_NEW = 'السجل فيه كل اللي في الملف ده';
export const NO_COPY_YET = 'لسه ما اتعملتش نسخة من سجل الهدايا';
/** A code is shown this long: the customer's app takes it for three minutes from its making. */
export const CODE_SHOWN_MS = 120_000;
/** How long a hand-over can be taken back: long enough to see a wrong customer, no longer. */
export const UNDO_MS = 10_000;
/** Rewards handed over since the last copy of the record before its line turns to the due tone. */
export const COPY_DUE = 5;

/**
 * One line for the verdict: VALID when the reward is good, otherwise a cross and the reason. It
 * words the verdict and decides nothing; which buttons follow is up to RewardCheck.
 */
export function verdictText(v: RewardVerdict): string {
  if (v.ok) return VALID;
  // The whole table is built before one entry is picked, so the `unsigned` line is worked out for
  // the other reasons too. Its inner check gives the type its `signed` field; the 0 stands in an
  // entry that is then not picked.
  const reason = {
    spent: 'ختم اتستخدم قبل كده',
    foreign: 'ختم مش من المحل',
    days: `الأختام لازم تكون في ${CARD_STAMPS} أيام مختلفة`,
    unsigned: `${v.reason === 'unsigned' ? v.signed : 0} من ${CARD_STAMPS} أختام موقّعة`,
  }[v.reason];
  return `✗ ${reason}`;
}

/**
 * Takes the number of stamps without a signature, while the verdict carries the signed ones: the
 * caller subtracts from CARD_STAMPS first.
 */
export const unsignedQuestion = (unsigned: number): string =>
  `فيه ${stampsText(unsigned)} من غير توقيع — هتسلّم الهدية برضه؟`;
export const addedText = (n: number): string => (n === 0 ? NOTHING_NEW : `اتضاف للسجل ${stampsText(n)}`);
export const dayLine = (t: Pick<Tally, 'codes' | 'rewards'>): string =>
  `النهارده: ${codesText(t.codes)} · ${giftsText(t.rewards)}`;
export const lastCopyLine = (at: Date | null): string =>
  at === null ? NO_COPY_YET : `آخر نسخة من سجل الهدايا: ${fmtDay(at)}`;
/** "فاضل 1:05". */
export function timeLeft(ms: number): string {
  // Rounded up, so 0:00 appears only when nothing is left: 64,200 ms gives 65 s and reads 1:05. A
  // negative rest counts as zero.
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `فاضل ${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * Made once for the module and called as `publicKey()` by the reward check and by the adding of a
 * record. The cast hides that the configured key may be absent; ShopPage renders neither of those
 * screens in that case.
 */
const publicKey = keptShopKey(shopPublicKey as JsonWebKey);

function Page({ children }: { children: React.ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        maxWidth: 520,
        mx: 'auto',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        minHeight: '100dvh',
      }}
    >
      <Typography component="h1" variant="titleLarge">
        {TITLE}
      </Typography>
      {children}
    </Box>
  );
}

export function ShopPage() {
  // Three states: undefined while the store is being read, null when there is no key to use, and
  // the key itself once it is loaded or unlocked.
  const [key, setKey] = useState<CryptoKey | null | undefined>(undefined);
  useEffect(() => {
    // A store that cannot be read counts as having no key, so the barber gets the unlock form
    // instead of a page that stays blank.
    loadSigningKey().then(setKey, () => setKey(null));
  }, []);
  // Stands after the hooks because React needs them called in the same order on every render.
  // Without a configured public key the page is its title alone.
  if (!shopPublicKey) return <Page>{null}</Page>;
  // Blank while the store is read, so the unlock form does not flash up on a phone that already
  // keeps the key.
  if (key === undefined) return <Page>{null}</Page>;
  return <Page>{key ? <Counter signing={key} /> : <Unlock onKey={setKey} />}</Page>;
}

/**
 * Two steps: picking a file reads its text and brings up the passphrase form, and submitting that
 * form opens, compares, imports and saves the key before `onKey` swaps this form for the counter.
 */
function Unlock({ onKey }: { onKey: (k: CryptoKey) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<string | null>(null);
  const [pass, setPass] = useState('');
  const [shown, setShown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Clears the earlier file and error before anything else, so a refused or cancelled pick cannot
  // leave the passphrase form open over the previous file.
  const picked = async (f: File | undefined) => {
    setError(null);
    setFile(null);
    if (!f) return;
    // The size is checked before the text is read, so a huge file picked by mistake is not pulled
    // into memory.
    if (f.size > MAX_KEY_FILE_BYTES) {
      setError(NOT_THE_KEY);
      return;
    }
    setFile(await f.text());
  };
  const unlock = async () => {
    if (file === null) return;
    setBusy(true);
    setError(null);
    try {
      const opened = await openKeyFile(file, pass);
      if (!opened.ok) {
        // A wrong passphrase keeps the file, so the barber can type again without picking it anew.
        setError(opened.reason === 'passphrase' ? WRONG_PASSPHRASE : NOT_THE_KEY);
        return;
      }
      // A file can open properly and still hold another key pair. This is checked before the
      // import and the save, so a key that does not pair with the configured one is not kept.
      if (!matchesPublic(opened.privateJwk, shopPublicKey as JsonWebKey)) {
        setError(NOT_THE_KEY);
        return;
      }
      const key = await importSigningKey(opened.privateJwk);
      // Saved before `onKey`: the counter opens only with a key the store has accepted, which the
      // next load can then find.
      await saveSigningKey(key);
      // The record of paid rewards must outlast storage pressure: losing it would let a code pay twice.
      void navigator.storage?.persist?.().catch(() => false);
      onKey(key);
    } catch {
      setError(NOT_THE_KEY);
    } finally {
      // Runs after the early returns as well, so the button comes back after a wrong passphrase.
      setBusy(false);
    }
  };

  return (
    <>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        onChange={(e) => void picked(e.target.files?.[0])}
      />
      <Button variant="contained" size="large" onClick={() => input.current?.click()} sx={tapTarget}>
        {OPEN_KEY}
      </Button>
      {file !== null && (
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the picked file and the passphrase.
            e.preventDefault();
            void unlock();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <TextField
            type={shown ? 'text' : 'password'}
            label={PASSPHRASE}
            value={pass}
            autoComplete="off"
            onChange={(e) => setPass(e.target.value)}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={shown ? HIDE_PASSPHRASE : SHOW_PASSPHRASE}
                      aria-pressed={shown}
                      onClick={() => setShown((s) => !s)}
                      edge="end"
                      sx={tapTarget}
                    >
                      {shown ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <Button type="submit" variant="contained" disabled={busy || pass === ''} sx={tapTarget}>
            {OK}
          </Button>
        </Box>
      )}
      {error && (
        <Typography role="alert" sx={{ color: deepOrangeText, fontWeight: 700 }}>
          {error}
        </Typography>
      )}
    </>
  );
}

/**
 * One screen at a time: a code, a check or a finished hand-over replaces whatever was open. `n`
 * serves as the React key of the check, so pressing the check button while one is open goes from 0
 * to 1 and mounts a fresh scan; coming from another mode it starts at 0 again.
 */
type Mode =
  { name: 'idle' } | { name: 'code'; text: string; at: number } | { name: 'check'; n: number } | Handed;
/**
 * Keeps what was marked as spent together with the very moment it was marked, since the undo
 * passes both back to the store.
 */
interface Handed {
  name: 'handed';
  spend: Spend;
  at: Date;
}

/**
 * Holds the current mode and the day's counts for the screens below it. They report back through
 * callbacks: a hand-over, an undo or a merged record calls `changed`, which reloads the counts and
 * has the record file made again.
 */
function Counter({ signing }: { signing: CryptoKey }) {
  const [mode, setMode] = useState<Mode>({ name: 'idle' });
  const [tally, setTally] = useState<Tally | null>(null);
  // A version number, not a count of records: PaidRecord watches it and encodes its file anew when
  // it goes up.
  const [records, setRecords] = useState(0);
  const refresh = useCallback(() => {
    // A failed read leaves the last counts on screen; the timer tries again within a minute.
    loadTally().then(setTally, () => {});
  }, []);
  useEffect(() => {
    refresh();
    // Today's counts start again at midnight in Cairo, with the page open or not.
    const timer = setInterval(refresh, 60_000);
    return () => clearInterval(timer);
  }, [refresh]);
  // For changes to the paid record. Making a code calls `refresh` alone, as it alters the day's
  // count but not the record.
  const changed = () => {
    refresh();
    setRecords((n) => n + 1);
  };

  const make = async () => {
    // One moment for the token, the countdown and the day's count, so the time shown runs from the
    // making of the code and not from its drawing.
    const now = new Date();
    const text = await issueToken(signing, now);
    setMode({ name: 'code', text, at: now.getTime() });
    // Counted after the code is on screen, and a failure is swallowed: the customer gets the code
    // even if the count cannot be written.
    await countCode(now).then(refresh, () => {});
  };
  return (
    <>
      <Button variant="contained" size="large" onClick={() => void make()} sx={tapTarget}>
        {MAKE_CODE}
      </Button>
      {tally && (
        <Typography data-day variant="bodyMedium" sx={{ color: textFootnote, mt: -1 }}>
          {dayLine(tally)}
        </Typography>
      )}
      <Button
        variant="outlined"
        size="large"
        onClick={() => setMode((m) => ({ name: 'check', n: m.name === 'check' ? m.n + 1 : 0 }))}
        sx={tapTarget}
      >
        {CHECK_REWARD}
      </Button>
      <AppointmentConfirm signing={signing} />
      {mode.name === 'code' && (
        <ShownCode key={mode.text} text={mode.text} at={mode.at} onEnd={() => setMode({ name: 'idle' })} />
      )}
      {mode.name === 'check' && (
        <RewardCheck
          key={mode.n}
          onBack={() => setMode({ name: 'idle' })}
          onHanded={(spend, at) => {
            setMode({ name: 'handed', spend, at });
            changed();
          }}
        />
      )}
      {mode.name === 'handed' && (
        <HandedOver
          handed={mode}
          onUndone={() => {
            setMode({ name: 'idle' });
            changed();
          }}
        />
      )}
      <PaidRecord signing={signing} tally={tally} version={records} onChange={changed} />
    </>
  );
}

/**
 * Shows one code until its time is up, then calls `onEnd`, which returns the counter to idle. The
 * parent keys it by the code's text, so a new code starts with a fresh countdown.
 */
function ShownCode({ text, at, onEnd }: { text: string; at: number; onEnd: () => void }) {
  const [left, setLeft] = useState(CODE_SHOWN_MS);
  useEffect(() => {
    const tick = () => {
      // Taken from the clock rather than by counting ticks, so a phone that slept or slowed its
      // timers is right at the next tick. 50 seconds after the making, 120,000 - 50,000 leaves
      // 70,000 ms, shown as 1:10.
      const rest = CODE_SHOWN_MS - (Date.now() - at);
      if (rest <= 0) onEnd();
      else setLeft(rest);
    };
    tick();
    const timer = setInterval(tick, 1000);
    // The counter passes a new `onEnd` on each of its renders, which restarts this effect. The
    // countdown loses nothing by it, as the rest is worked out from `at`.
    return () => clearInterval(timer);
  }, [at, onEnd]);
  return (
    <Box data-shop-code={text} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <QrCode text={text} ecc="medium" label={CODE_LINE} size="min(100%, 420px)" quiet={4} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LinearProgress
          variant="determinate"
          value={(left / CODE_SHOWN_MS) * 100}
          aria-label={CODE_LINE}
          sx={{ flex: 1 }}
        />
        <Typography
          data-left
          variant="bodyMedium"
          sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
        >
          {timeLeft(left)}
        </Typography>
      </Box>
      <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>{CODE_LINE}</Typography>
    </Box>
  );
}

/**
 * Scans until there is a verdict, then shows it with the button it allows: a plain hand-over for a
 * valid reward, a hand-over behind a question for unsigned stamps, and none for spent, foreign or
 * same-day stamps.
 */
function RewardCheck({
  onBack,
  onHanded,
}: {
  onBack: () => void;
  onHanded: (spend: Spend, at: Date) => void;
}) {
  const [verdict, setVerdict] = useState<RewardVerdict | null>(null);
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const questionId = useId();
  // Each call makes a callback with its own `read` flag, so one scan's state does not leak into
  // the next.
  const reader = () => {
    let read = false;
    return (text: string, scan: Scan) => {
      if (read) return;
      // Set before the check starts, as the check is asynchronous and the camera may read the same
      // code again meanwhile.
      read = true;
      // The paid record is loaded at each reading, not when the screen opens, so a reward handed
      // over or merged a moment ago already counts as spent.
      void Promise.all([publicKey(), loadPaid()])
        .then(([k, paid]) => checkReward(k, text, paid))
        .then(
          (v) => {
            // The scan may have ended while the check was running; its verdict is then dropped.
            if (scan.gone) return;
            scan.stop();
            setVerdict(v);
          },
          () => {
            // The check itself failed, which is not the same as a refused reward: that one arrives
            // as a verdict. Clearing the flag lets the next reading try again.
            read = false;
          },
        );
    };
  };
  // Marks the reward as spent first and leaves this screen only once that is stored. If storing
  // fails, the button is freed for another try; on success `busy` stays set, since the parent
  // takes this screen away.
  const handOver = (spend: Spend) => {
    if (busy) return;
    setBusy(true);
    // The same Date goes to the store and to the parent, which needs it for the undo.
    const at = new Date();
    markSpent(spend, at).then(
      () => onHanded(spend, at),
      () => setBusy(false),
    );
  };

  if (!verdict) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" variant="titleMedium">
          {SCAN_REWARD}
        </Typography>
        <CameraScan reader={reader} noCamera={NO_CAMERA} />
        <Button variant="outlined" size="large" onClick={onBack} sx={tapTarget}>
          {BACK}
        </Button>
      </Box>
    );
  }
  const restored = verdict.restored === null ? null : restoredLine(dayOf(verdict.restored));
  // Narrows the verdict to the one refusal the barber may overrule, giving the dialog its `signed`
  // count and `spend`.
  const unsigned = !verdict.ok && verdict.reason === 'unsigned' ? verdict : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography
        role="status"
        sx={{ fontWeight: 800, color: verdict.ok ? whatsAppDarkText : deepOrangeText }}
        variant="titleLarge"
      >
        {verdictText(verdict)}
      </Typography>
      {restored && (
        <Typography data-restored variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {restored}
        </Typography>
      )}
      {verdict.ok && (
        <Button
          variant="contained"
          color="gold"
          size="large"
          sx={tapTarget}
          disabled={busy}
          onClick={() => handOver(verdict.spend)}
        >
          {HANDED_OVER}
        </Button>
      )}
      {unsigned && (
        <>
          <Button
            variant="outlined"
            size="large"
            sx={tapTarget}
            disabled={busy}
            onClick={() => setAsking(true)}
          >
            {HAND_OVER_ANYWAY}
          </Button>
          <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby={questionId}>
            <DialogTitle id={questionId} variant="titleMedium">
              {unsignedQuestion(CARD_STAMPS - unsigned.signed)}
            </DialogTitle>
            <DialogActions>
              <Button onClick={() => setAsking(false)} sx={tapTarget}>
                {NO}
              </Button>
              <Button
                variant="contained"
                sx={tapTarget}
                onClick={() => {
                  setAsking(false);
                  handOver(unsigned.spend);
                }}
              >
                {OK}
              </Button>
            </DialogActions>
          </Dialog>
        </>
      )}
    </Box>
  );
}

/** A year-month-day of the customer's calendar as a local date to word. */
function dayOf(day: string): Date {
  // Built from its parts because `new Date('2024-03-05')` is read as midnight UTC and falls on 4
  // March in local time west of Greenwich. Months count from zero, so the 3 becomes 2.
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

function HandedOver({ handed, onUndone }: { handed: Handed; onUndone: () => void }) {
  const [canUndo, setCanUndo] = useState(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Counted from the hand-over, not from the mounting: if the screen appears 300 ms later, 9,700
    // ms are left. A negative rest fires at once.
    const timer = setTimeout(() => setCanUndo(false), UNDO_MS - (Date.now() - handed.at.getTime()));
    return () => clearTimeout(timer);
  }, [handed]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography role="status" variant="titleMedium" sx={{ color: whatsAppDarkText }}>
        {TELL_CUSTOMER}
      </Typography>
      {canUndo && (
        <Button
          variant="outlined"
          size="large"
          sx={tapTarget}
          disabled={busy}
          onClick={() => {
            setBusy(true);
            // Success returns the counter to idle and refreshes the record; a failure frees the
            // button, which can be pressed again while the undo time lasts.
            unmarkSpent(handed.spend, handed.at).then(onUndone, () => setBusy(false));
          }}
        >
          {UNDO}
        </Button>
      )}
    </Box>
  );
}

/**
 * The record of paid rewards, sent to and added from the shop's other phones. The file is made
 * ahead, whenever the record changes, so a tap hands it to the share sheet within the tap.
 */
function PaidRecord({
  signing,
  tally,
  version,
  onChange,
}: {
  signing: CryptoKey;
  tally: Tally | null;
  version: number;
  onChange: () => void;
}) {
  // The encoded record, ready to share; null until the first encoding is done, which keeps the
  // send button disabled.
  const [file, setFile] = useState<string | null>(null);
  const [note, setNote] = useState<{ text: string; alert: boolean } | null>(null);
  const [merged, setMerged] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `version` and `merged` are the triggers
  useEffect(() => {
    // Belongs to this run of the effect. When the record changes again before the encoding ends,
    // the cleanup turns it off, so a slow older result cannot overwrite a newer file.
    let live = true;
    loadPaid()
      .then((paid) => encodePaidRecord(paid, signing))
      .then(
        (text) => live && setFile(text),
        () => {},
      );
    return () => {
      live = false;
    };
  }, [signing, version, merged]);

  const send = () => {
    if (file === null) return;
    setNote(null);
    const now = new Date();
    browserShare.share({ name: paidFileName(now), type: PAID_MIME, text: file }, SEND_RECORD).then(
      (outcome) => {
        // Any outcome but a cancelled share counts as a copy made at `now`, the moment that also
        // names the file. `onChange` then reloads the counts, and with them the last-copy line.
        if (outcome !== 'cancelled') void markCopied(now).then(onChange, () => {});
      },
      () => {},
    );
  };
  const add = async () => {
    setNote(null);
    const picked = await browserPicker.pick(`.txt,${PAID_MIME}`);
    // Closing the picker without a file is no error, so no note is shown.
    if (picked === null) return;
    const paid =
      picked.size > MAX_PAID_BYTES ? null : await decodePaidRecord(await picked.bytes(), await publicKey());
    // Null means either too large, in which case the bytes were not read, or refused by the
    // decoder, which checks the file against the shop's public key.
    if (paid === null) {
      setNote({ text: NOT_A_RECORD, alert: true });
      return;
    }
    // Gives the number of entries this phone did not have yet. Adding the same file twice gives 0
    // the second time, and the note says there is nothing new.
    const n = await mergePaid(paid);
    setNote({ text: addedText(n), alert: false });
    setMerged((m) => m + 1);
    onChange();
  };

  // With COPY_DUE at 5, four rewards since the last copy keep the line in its quiet tone and the
  // fifth turns it bold and orange. Counts not loaded yet are not due.
  const due = tally !== null && tally.sinceCopy >= COPY_DUE;
  return (
    <Box
      component="section"
      aria-label={SEND_RECORD}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 2 }}
    >
      {tally && (
        <Typography
          data-copied
          variant="bodyMedium"
          sx={{ color: due ? deepOrangeText : textFootnote, fontWeight: due ? 700 : 400 }}
        >
          {lastCopyLine(tally.copiedAt)}
        </Typography>
      )}
      <Button variant="outlined" size="large" sx={tapTarget} disabled={file === null} onClick={send}>
        {SEND_RECORD}
      </Button>
      <Button
        variant="outlined"
        size="large"
        sx={tapTarget}
        onClick={() => void add().catch(() => setNote({ text: NOT_A_RECORD, alert: true }))}
      >
        {ADD_RECORD}
      </Button>
      {note && (
        <Typography
          role={note.alert ? 'alert' : 'status'}
          sx={{ color: note.alert ? deepOrangeText : whatsAppDarkText, fontWeight: 700 }}
        >
          {note.text}
        </Typography>
      )}
    </Box>
  );
}

// The barber's screens: unlocking the key once, then a code per visit and the reward check.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { shopPublicKey } from '../barbershop/config.ts';
import { deepOrangeText, whatsAppDarkText } from '../design/palette.ts';
import { tapTarget } from '../design/theme.tsx';
import {
  checkReward,
  issueToken,
  keptShopKey,
  REWARD_STAMPS,
  type RewardVerdict,
} from '../model/signed-stamps.ts';
import { CameraScan, type Scan } from '../ui/common/camera-scan.tsx';
import { QrCode } from '../ui/common/qr-code.tsx';
import { AppointmentConfirm } from './appointment-confirm.tsx';
import { importSigningKey, MAX_KEY_FILE_BYTES, matchesPublic, openKeyFile } from './key-file.ts';
import { isSpent, loadSigningKey, markSpent, saveSigningKey } from './key-store.ts';

export const TITLE = 'لوحة المحل';
export const OPEN_KEY = 'افتح ملف مفتاح المحل';
export const PASSPHRASE = 'كلمة سر المفتاح';
export const OK = 'تمام';
export const NOT_THE_KEY = 'الملف ده مش مفتاح المحل';
export const WRONG_PASSPHRASE = 'كلمة السر غلط';
export const MAKE_CODE = 'اعمل كود للزبون';
export const CODE_LINE = 'خلّي الزبون يمسح الكود ده من التطبيق';
export const CHECK_REWARD = 'اتأكد من كود الهدية';
export const HANDED_OVER = 'سلّمت الهدية';
export const NO_CAMERA = 'محتاجين الكاميرا علشان نمسح كود الهدية';
export const VALID = `✓ ${REWARD_STAMPS} أختام سليمة — الهدية من حقه`;
/** A code is shown this long: the customer's app takes it for three minutes from its making. */
export const CODE_SHOWN_MS = 120_000;

export function verdictText(v: RewardVerdict): string {
  if (v.ok) return VALID;
  const reason = {
    spent: 'ختم اتستخدم قبل كده',
    foreign: 'ختم مش من المحل',
    days: `الأختام لازم تكون في ${REWARD_STAMPS} أيام مختلفة`,
    unsigned: `${v.signed ?? 0} من ${REWARD_STAMPS} أختام موقّعة`,
  }[v.reason];
  return `✗ ${reason}`;
}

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
  const [key, setKey] = useState<CryptoKey | null | undefined>(undefined);
  useEffect(() => {
    loadSigningKey().then(setKey, () => setKey(null));
  }, []);
  if (!shopPublicKey) return <Page>{null}</Page>;
  if (key === undefined) return <Page>{null}</Page>;
  return <Page>{key ? <Counter signing={key} /> : <Unlock onKey={setKey} />}</Page>;
}

function Unlock({ onKey }: { onKey: (k: CryptoKey) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<string | null>(null);
  const [pass, setPass] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const picked = async (f: File | undefined) => {
    setError(null);
    setFile(null);
    if (!f) return;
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
        setError(opened.reason === 'passphrase' ? WRONG_PASSPHRASE : NOT_THE_KEY);
        return;
      }
      if (!matchesPublic(opened.privateJwk, shopPublicKey as JsonWebKey)) {
        setError(NOT_THE_KEY);
        return;
      }
      const key = await importSigningKey(opened.privateJwk);
      await saveSigningKey(key);
      // The spent list must outlast storage pressure: losing it would let a code pay twice.
      void navigator.storage?.persist?.().catch(() => false);
      onKey(key);
    } catch {
      setError(NOT_THE_KEY);
    } finally {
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
            e.preventDefault();
            void unlock();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          <TextField
            type="password"
            label={PASSPHRASE}
            value={pass}
            autoComplete="off"
            onChange={(e) => setPass(e.target.value)}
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

function Counter({ signing }: { signing: CryptoKey }) {
  const [mode, setMode] = useState<'idle' | 'code' | 'check'>('idle');
  const [code, setCode] = useState<{ text: string; at: number } | null>(null);

  const make = async () => {
    const now = new Date();
    setCode({ text: await issueToken(signing, now), at: now.getTime() });
    setMode('code');
  };
  return (
    <>
      <Button variant="contained" size="large" onClick={() => void make()} sx={tapTarget}>
        {MAKE_CODE}
      </Button>
      <Button variant="outlined" size="large" onClick={() => setMode('check')} sx={tapTarget}>
        {CHECK_REWARD}
      </Button>
      <AppointmentConfirm signing={signing} />
      {mode === 'code' && code && (
        <ShownCode key={code.text} text={code.text} at={code.at} onEnd={() => setMode('idle')} />
      )}
      {mode === 'check' && <RewardCheck onDone={() => setMode('idle')} />}
    </>
  );
}

function ShownCode({ text, at, onEnd }: { text: string; at: number; onEnd: () => void }) {
  const [left, setLeft] = useState(1);
  useEffect(() => {
    const tick = () => {
      const rest = 1 - (Date.now() - at) / CODE_SHOWN_MS;
      if (rest <= 0) onEnd();
      else setLeft(rest);
    };
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [at, onEnd]);
  return (
    <Box data-shop-code={text} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <QrCode text={text} ecc="medium" label={CODE_LINE} size="min(100%, 420px)" quiet={4} />
      <LinearProgress variant="determinate" value={left * 100} aria-label={CODE_LINE} />
      <Typography sx={{ textAlign: 'center', fontWeight: 700 }}>{CODE_LINE}</Typography>
    </Box>
  );
}

function RewardCheck({ onDone }: { onDone: () => void }) {
  const [verdict, setVerdict] = useState<RewardVerdict | null>(null);
  const reader = () => {
    let read = false;
    return (text: string, scan: Scan) => {
      if (read) return;
      read = true;
      void publicKey()
        .then((k) => checkReward(k, text, isSpent))
        .then(
          (v) => {
            if (scan.gone) return;
            scan.stop();
            setVerdict(v);
          },
          () => {
            read = false;
          },
        );
    };
  };

  if (verdict) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography
          role="status"
          sx={{ fontWeight: 800, color: verdict.ok ? whatsAppDarkText : deepOrangeText }}
          variant="titleLarge"
        >
          {verdictText(verdict)}
        </Typography>
        {verdict.ok && (
          <Button
            variant="contained"
            color="gold"
            size="large"
            sx={tapTarget}
            onClick={() => void markSpent(verdict.nonces).then(onDone, () => {})}
          >
            {HANDED_OVER}
          </Button>
        )}
      </Box>
    );
  }
  return <CameraScan reader={reader} noCamera={NO_CAMERA} />;
}

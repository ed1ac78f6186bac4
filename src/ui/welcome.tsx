import Alarm from '@mui/icons-material/Alarm';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import ContentCut from '@mui/icons-material/ContentCut';
import LoyaltyOutlined from '@mui/icons-material/LoyaltyOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../design/theme.tsx';
import { Reminders } from '../reminders/reminders.ts';
import { Emblem } from './common/brand.tsx';
import { useCtx } from './common/host.tsx';
import { type KeepAsker, useKeep } from './common/keep.ts';
import { type Operation, run } from './common/operation.tsx';

function Point({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <div className="welcome-point">
      <span className="welcome-badge" aria-hidden>
        {icon}
      </span>
      <Typography sx={{ flex: 1, fontWeight: 500 }}>{text}</Typography>
    </div>
  );
}

const points = [
  { icon: <ChatOutlined />, text: 'احجز معادك على واتساب برسالة جاهزة' },
  { icon: <Alarm />, text: 'نفكّرك بميعاد حلاقتك الجاية' },
  { icon: <LoyaltyOutlined />, text: 'كارت أختام لزياراتك' },
  { icon: <ContentCut />, text: 'اختار قصتك من المعرض ووريها للحلاق' },
] as const;

/**
 * Asks to keep the data and for the permission, and stores the end of the first run: the root then
 * shows the shell, and the reminders, which follow the store, plan once. Both requests are issued
 * before anything is awaited, since browsers only grant them inside the tap; keeping goes first,
 * as the permission prompt may cover the app. Where it does, the shell waits for the answer; a
 * browser's prompt leaves the page in view, so the shell comes at once.
 */
const start = (keeper: KeepAsker): Operation => ({
  perform: async (s) => {
    keeper.askNow();
    const asked = Reminders.I.askPermission();
    if (Reminders.I.promptCoversApp) await asked;
    // A failed write keeps the welcome screen, and nothing is planned.
    await s.setWelcomed();
  },
});

export function WelcomeScreen() {
  const keeper = useKeep();
  const ctx = useCtx();
  return (
    <main className="welcome">
      <div className="welcome-space" />
      <Emblem height={150} sx={{ alignSelf: 'center' }} />
      <Typography component="h1" variant="headline" sx={{ textAlign: 'center', color: palette.navy, mt: 2 }}>
        أهلاً بيك في KOVRA 💈
      </Typography>
      <Typography sx={{ textAlign: 'center', color: palette.textMuted, mt: 1, lineHeight: 1.6 }}>
        قصّتك على مزاجك.. وإطلالتك دايماً مظبوطة
      </Typography>
      <div className="welcome-points">
        {points.map((p) => (
          <Point key={p.text} icon={p.icon} text={p.text} />
        ))}
      </div>
      <div className="welcome-space" />
      <Button
        variant="contained"
        fullWidth
        disableElevation
        onClick={() => void run(ctx, start(keeper))}
        color="navy"
        sx={{ minHeight: 54 }}
      >
        يلا نبدأ
      </Button>
      {/* Black at 45 % reads 3.4:1 on white; the same grey darker, for small text. */}
      <Typography
        variant="footnote"
        sx={{ textAlign: 'center', color: palette.textFootnote, mt: 1.5, lineHeight: 'inherit' }}
      >
        مجاناً ومن غير تسجيل — بياناتك بتفضل على موبايلك بس.
      </Typography>
    </main>
  );
}

// Asks about what reached the app from outside (start/incoming.ts), once the box is open, over
// whatever home shows. Its code comes only when something came.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { readOr } from '../model/state.ts';
import { Reminders } from '../reminders/reminders.ts';
import { answered, type Incoming, incoming } from '../start/incoming.ts';
import { type Ctx, useCtx } from './common/host.tsx';
import { type KeepAsker, useKeep } from './common/keep.ts';
import { useStoreOpen } from './common/store-open.ts';
import { type AwayPorts, useAwayPorts } from './mycard/away-ports.tsx';

const read = () => incoming.value;

export function IncomingQuestion() {
  const item = useSyncExternalStore(incoming.subscribe, read, read);
  const open = useStoreOpen();
  const ctx = useCtx();
  const ports = useAwayPorts();
  const keeper = useKeep();
  const asked = useRef<Incoming | null>(null);
  useEffect(() => {
    if (!open || !ports || item === null || asked.current === item) return;
    asked.current = item;
    void ask(ctx, item, ports, keeper)
      .catch(() => {})
      .finally(() => {
        if (incoming.value === item) answered();
      });
  }, [open, ports, item, ctx, keeper]);
  return null;
}

async function ask(ctx: Ctx, item: Incoming, ports: AwayPorts, keeper: KeepAsker): Promise<void> {
  if (item.kind === 'appointment') {
    const { askAppointment } = await import('./common/appointment-question.tsx');
    await askAppointment(ctx, item.fragment);
    return;
  }
  const { askRestore } = await import('./mycard/restore-question.tsx');
  // A copy restored on a phone whose first run is not over does what the welcome screen's start
  // would have, within the same tap: the restored card skips that screen.
  const beforeRestore = () => {
    if (readOr((s) => s.welcomed, false)) return;
    keeper.askNow();
    void Reminders.I.askPermission();
  };
  if (item.kind === 'card') {
    const [{ readCardLink }, { NEWER_COPY }] = await Promise.all([
      import('../model/card-link.ts'),
      import('../model/card-copy.ts'),
    ]);
    const read = await readCardLink(item.fragment, new Date());
    const card = read === null || read === NEWER_COPY ? read : read.card;
    const madeOn = read === null || read === NEWER_COPY ? null : read.madeOn;
    await askRestore(ctx, { card, madeOn, updatedBy: ports.updatedBy, beforeRestore });
    return;
  }
  const { dropSharedFile, takeSharedFile } = await import('./mycard/shared-file.ts');
  await askRestore(ctx, { card: await takeSharedFile(), updatedBy: ports.updatedBy, beforeRestore });
  await dropSharedFile();
}

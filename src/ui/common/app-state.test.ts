import { beforeAll, describe, expect, it } from 'vitest';
import { AppState } from '../../model/state.ts';
import { MemoryFiles } from '../../storage/files-memory.ts';
import { PageFollower } from './app-state.ts';

const nextTask = () => new Promise((r) => setTimeout(r, 0));

describe('a tab page following the store', () => {
  beforeAll(() => AppState.I.init({ files: new MemoryFiles() }));

  it('is told at once while shown; while hidden, after the change is drawn or as it is shown', async () => {
    const page = new PageFollower();
    let told = 0;
    const off = page.follow(() => told++);

    page.setShown(true);
    await AppState.I.setEveryWeeks(4);
    expect(told).toBe(1);

    page.setShown(false);
    await AppState.I.setEveryWeeks(5);
    await AppState.I.setRemindOn(false);
    expect(told).toBe(1);
    // Shown before the deferred turn came: told in that commit, once for both changes.
    page.setShown(true);
    expect(told).toBe(2);
    await nextTask();
    expect(told).toBe(2);

    page.setShown(false);
    await AppState.I.setEveryWeeks(6);
    await nextTask();
    expect(told).toBe(3);

    // A part that goes while a change waits is not told of it.
    await AppState.I.setEveryWeeks(3);
    off();
    await nextTask();
    page.setShown(true);
    expect(told).toBe(3);
  });
});

/*
 * Checks how openUrl deals with each launcher answer: a snack bar only for a refusal while the
 * screen is still shown, and a launcher's failure passed on to the caller. These cases use a fake
 * launcher and a context that records its snack bars. The last group runs the browser and Android
 * launchers themselves, with the platform call under them stubbed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAndroidLauncher } from '../../platform/launcher-android.ts';
import { createBrowserLauncher } from '../../platform/launcher-browser.ts';
import { FakeLauncher } from '../../platform/launcher-fake.ts';
import type { Ctx } from './host.tsx';
import { askOnWhatsApp, CANNOT_OPEN, openUrl } from './links.ts';

/**
 * Snack bars land in `snacks` as [text, ms] pairs instead of being drawn. `mounted` is typed as
 * writable so that a test can clear it midway.
 */
function ctxWith(launcher: FakeLauncher, mounted = true) {
  const snacks: [string, number][] = [];
  const ctx: Ctx & { mounted: boolean } = {
    mounted,
    launcher,
    showSnackBar: (text, ms) => snacks.push([text, ms]),
  };
  return { ctx, snacks };
}

describe('openUrl', () => {
  it.each([
    ['opened', true, true, []],
    ['refused, screen still shown', false, true, [[CANNOT_OPEN, 4000]]],
    ['refused, screen gone', false, false, []],
  ] as const)('%s', async (_, answer, mounted, expected) => {
    const launcher = new FakeLauncher();
    launcher.answer = answer;
    const { ctx, snacks } = ctxWith(launcher, mounted);
    await openUrl(ctx, 'tel:+201012345678');
    expect(launcher.opened).toEqual(['tel:+201012345678']);
    expect(snacks).toEqual(expected);
  });

  it('shows nothing when the answer comes after the sheet has gone', async () => {
    const launcher = new FakeLauncher();
    launcher.answer = false;
    launcher.hold = true;
    const { ctx, snacks } = ctxWith(launcher);
    // Not awaited yet: the answer is held back, so `mounted` is cleared before the refusal
    // arrives. openUrl reads `mounted` only after the answer.
    const opening = openUrl(ctx, 'https://wa.me/201012345678?text=x');
    ctx.mounted = false;
    launcher.release();
    await opening;
    expect(snacks).toEqual([]);
  });

  it('passes a launcher failure on without a snack bar', async () => {
    const launcher = new FakeLauncher();
    launcher.answer = new TypeError('no activity');
    const { ctx, snacks } = ctxWith(launcher);
    await expect(openUrl(ctx, 'https://example.org/')).rejects.toThrow(TypeError);
    expect(snacks).toEqual([]);
  });

  it('hands the link on as built, marks and all', async () => {
    const launcher = new FakeLauncher();
    const { ctx } = ctxWith(launcher);
    await askOnWhatsApp(ctx);
    const [url] = launcher.opened;
    // The enquiry text is not exported by links.ts, so it is repeated here and has to change with
    // it.
    expect(url).toBe(
      `https://wa.me/201012345678?text=${encodeURIComponent('السلام عليكم، عايز أستفسر — من تطبيق KOVRA')}`,
    );
  });
});

describe('launchers', () => {
  it('browser: a blocked popup answers no; an opened one is cut from this page', async () => {
    const win = { opener: {} as unknown };
    const open = vi.fn<(url: string, target: string) => { opener: unknown } | null>();
    // The first call returns null, as a blocked popup does; the second returns `win`, whose opener
    // must end up null.
    open.mockReturnValueOnce(null).mockReturnValueOnce(win);
    const launcher = createBrowserLauncher({ open });
    expect(await launcher.open('tel:+20')).toBe(false);
    expect(await launcher.open('https://wa.me/20')).toBe(true);
    expect(win.opener).toBeNull();
    expect(open).toHaveBeenLastCalledWith('https://wa.me/20', '_blank');
  });

  it('browser: asks before anything is awaited, so it stays within the tap', () => {
    const open = vi.fn(() => null);
    // The promise is dropped so that the check runs in the same synchronous turn: an await ahead
    // of `open` would leave the count at 0.
    void createBrowserLauncher({ open }).open('https://wa.me/20');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
  ])('android: %o answers %s', async (reply, expected) => {
    const launcher = createAndroidLauncher({ openUrl: () => Promise.resolve(reply) });
    expect(await launcher.open('tel:+20')).toBe(expected);
  });
});

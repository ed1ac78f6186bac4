/*
 * Exercises the link and copy routines against fake platform ports, then the real clipboard and
 * launcher adapters against hand-made browser and Android objects. The routine tests share one
 * pattern: a fake is told how to answer, the routine runs on a handle built by `ctxWith`, and the
 * recorded links, snack bars and copied texts are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard } from '../../platform/clipboard-browser.ts';
import { FakeClipboard } from '../../platform/clipboard-fake.ts';
import { createAndroidLauncher } from '../../platform/launcher-android.ts';
import { createBrowserLauncher } from '../../platform/launcher-browser.ts';
import { FakeLauncher } from '../../platform/launcher-fake.ts';
import type { Ctx } from './host.tsx';
import {
  askOnWhatsApp,
  CANNOT_OPEN,
  COPY_MESSAGE,
  copyMessage,
  MESSAGE_COPIED,
  openUrl,
  openWhatsApp,
} from './links.ts';
import type { SnackAction } from './surfaces.tsx';

/**
 * Builds a handle that records instead of drawing: each snack bar becomes a text and duration
 * pair, and its action, if it has one, goes to a separate list so the pairs compare plainly.
 */
function ctxWith(launcher: FakeLauncher, mounted = true) {
  const snacks: [string, number][] = [];
  const actions: SnackAction[] = [];
  const clipboard = new FakeClipboard();
  // The intersection makes `mounted` writable, which `Ctx` alone declares readonly, so a test can
  // take the screen away midway.
  const ctx: Ctx & { mounted: boolean } = {
    mounted,
    launcher,
    clipboard,
    showSnackBar: (text, ms, action) => {
      snacks.push([text, ms]);
      if (action) actions.push(action);
    },
  };
  return { ctx, snacks, actions, clipboard };
}

describe('openUrl', () => {
  // Columns: test name, the launcher's answer, whether the screen is still mounted, and the snack
  // bars expected.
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
    const opening = openUrl(ctx, 'https://wa.me/201012345678?text=x');
    // Flipped while the launcher's answer is pending: `openUrl` has to read `mounted` after its
    // await, since a value read beforehand would still be true and show the snack bar.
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
    // The expected text is percent-encoded as UTF-8, so a space must arrive as %20 and the long
    // dash as %E2%80%94.
    expect(url).toBe(
      `https://wa.me/201012345678?text=${encodeURIComponent('السلام عليكم، عايز أستفسر — من تطبيق KOVRA')}`,
    );
  });
});

describe('a message at hand', () => {
  const message = 'السلام عليكم، عايز ألغي ميعادي\n(من تطبيق KOVRA) ✂️';

  it('a refused WhatsApp link offers the message for eight seconds, and the offer copies it exactly', async () => {
    const launcher = new FakeLauncher();
    launcher.answer = false;
    const { ctx, snacks, actions, clipboard } = ctxWith(launcher);
    await openWhatsApp(ctx, message);
    expect(snacks).toEqual([[CANNOT_OPEN, 8000]]);
    expect(actions.map((a) => a.label)).toEqual([COPY_MESSAGE]);
    actions[0]?.onClick();
    // The click hands back no promise to wait for, so this one microtask turn gives the copy time
    // to settle before its results are read.
    await Promise.resolve();
    expect(clipboard.copied).toEqual([message]);
    expect(snacks.at(-1)).toEqual([MESSAGE_COPIED, 4000]);
  });

  // The last check covers both halves at once: neither the opened link nor the refused copy may
  // leave a snack bar.
  it('an opened one offers nothing, and a copy the clipboard refuses says nothing', async () => {
    const { ctx, snacks, clipboard } = ctxWith(new FakeLauncher());
    await openWhatsApp(ctx, message);
    clipboard.answer = false;
    await copyMessage(ctx, message);
    expect(snacks).toEqual([]);
  });

  it('browser: the clipboard API first, the copy command where it is missing or refuses', async () => {
    // Collects each element the fallback creates, so its length tells whether the copy command's
    // path was taken and `value` tells with what text.
    const made: { value: string }[] = [];
    const document = {
      createElement: () => {
        const area = {
          value: '',
          style: { position: '', opacity: '' },
          setAttribute() {},
          select() {},
          remove() {},
        };
        made.push(area);
        return area;
      },
      body: { append() {} },
      execCommand: () => true,
    };
    const writeText = vi.fn(() => Promise.resolve());
    expect(
      await createBrowserClipboard({ navigator: { clipboard: { writeText } }, document }).copy('a'),
    ).toBe(true);
    expect(made).toEqual([]);
    const refusing = { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) };
    expect(await createBrowserClipboard({ navigator: { clipboard: refusing }, document }).copy('b')).toBe(
      true,
    );
    expect(await createBrowserClipboard({ navigator: {}, document }).copy('c')).toBe(true);
    // Only the refused and the absent clipboard API reached the fallback; 'a' never did.
    expect(made.map((a) => a.value)).toEqual(['b', 'c']);
  });
});

describe('launchers', () => {
  it('browser: a blocked popup answers no; an opened one is cut from this page', async () => {
    // Starts as an object, so finding null later proves the launcher cleared it.
    const win = { opener: {} as unknown };
    const open = vi.fn<(url: string, target: string) => { opener: unknown } | null>();
    open.mockReturnValueOnce(null).mockReturnValueOnce(win);
    const launcher = createBrowserLauncher({ open });
    expect(await launcher.open('tel:+20')).toBe(false);
    expect(await launcher.open('https://wa.me/20')).toBe(true);
    expect(win.opener).toBeNull();
    expect(open).toHaveBeenLastCalledWith('https://wa.me/20', '_blank');
  });

  it('browser: asks before anything is awaited, so it stays within the tap', () => {
    const open = vi.fn(() => null);
    // Left unawaited on purpose: the next check runs in the same synchronous turn, so an await
    // placed before `open` would leave the count at 0. Browsers may block a popup opened outside
    // the user's tap.
    void createBrowserLauncher({ open }).open('https://wa.me/20');
    expect(open).toHaveBeenCalledTimes(1);
  });

  // The plugin's `completed` flag becomes the launcher's answer, so a link Android did not open
  // resolves to false and does not reject.
  it.each([
    [{ completed: true }, true],
    [{ completed: false }, false],
  ])('android: %o answers %s', async (reply, expected) => {
    const launcher = createAndroidLauncher({ openUrl: () => Promise.resolve(reply) });
    expect(await launcher.open('tel:+20')).toBe(expected);
  });
});

// The Origin Private File System adapter and the box over it, in Chromium. Every test gets its own
// browser context (so its own origin storage) and starts from an empty private root.
import { expect, type Page, test } from '@playwright/test';
import { boxCases } from '../test/box-cases.ts';
import { harnessOrigin } from './ports.ts';

const harnessUrl = `${harnessOrigin}/storage.html`;

/**
 * Navigation can finish before the page's script has set its global, so the wait is what makes
 * later uses of window.harness sound.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await page.waitForFunction(() => 'harness' in window);
}

// Clearing needs the harness, so the page is opened first. A test that opens a second page shares
// this storage and must not clear it again.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await page.evaluate(() => window.harness.clear());
});

test.describe('files adapter', () => {
  test('writes at offsets, reads back, sizes, truncates and keeps the bytes across opens', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const f = await h.files.open('/a.bin', { create: true });
      const out: Record<string, unknown> = { empty: await f.size() };
      await f.write(0, h.bytes('hello'));
      // A view into a larger buffer: only its own bytes are written, and the caller's buffer stays usable.
      const big = h.bytes('xxworldxx');
      // Bytes 2 to 6 of the nine are "world". Were the whole buffer sent, the padding would land
      // in the file as well.
      const view = big.subarray(2, 7);
      // Text read from the view afterwards must still be "world". Had the buffer been transferred
      // to the worker instead of copied, the view would be detached and empty.
      await f.write(5, view);
      out.viewKept = h.text(view);
      // Past the end: the gap reads as zeros.
      await f.write(12, h.bytes('!'));
      // "hello" fills 0 to 4, "world" 5 to 9 and "!" sits at 12, so the size is 13 and bytes 10
      // and 11 are the gap.
      out.size = await f.size();
      // Asking for more than there is gives a short result, not an error or padding: 100
      // requested, 13 returned.
      const all = await f.read(0, 100);
      out.readLength = all.length;
      out.gap = [...all.subarray(10, 12)];
      // Four bytes from offset 3 of "helloworld" straddle the first two writes and give "lowo".
      out.middle = h.text(await f.read(3, 4));
      await f.truncate(5);
      out.truncated = h.text(await f.read(0, 100));
      await f.flush();
      await f.close();
      const again = await h.files.open('/a.bin');
      out.reopened = h.text(await again.read(0, 100));
      await again.close();
      // Opens an existing file without the create option; truncation alone must empty it, which
      // the size of 0 confirms.
      const emptied = await h.files.open('/a.bin', { truncate: true });
      out.afterTruncatingOpen = await emptied.size();
      await emptied.close();
      return out;
    });
    expect(r).toEqual({
      empty: 0,
      viewKept: 'world',
      size: 13,
      readLength: 13,
      gap: [0, 0],
      middle: 'lowo',
      truncated: 'hello',
      reopened: 'hello',
      afterTruncatingOpen: 0,
    });
  });

  test('directories, existence, missing files and removal', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const files = h.files;
      await files.mkdirs('/docs/inner/');
      await files.mkdirs('docs//inner'); // again, spelled differently: nothing happens
      const f = await files.open('/docs/inner/x', { create: true });
      await f.close();
      // The properties are evaluated from top to bottom, each awaited before the next. The removal
      // that succeeds has to stay last, because the checks above it rely on the file being there.
      return {
        home: await files.home(),
        homeExists: await files.exists(await files.home()),
        file: await files.exists('/docs/inner/x'),
        dir: await files.exists('/docs/inner'),
        missing: await files.exists('/docs/nope'),
        missingParent: await files.exists('/nope/x'),
        underAFile: await files.exists('/docs/inner/x/y'),
        openMissing: await h.failure(files.open('/docs/nope')),
        openInMissingDir: await h.failure(files.open('/nope/x', { create: true })),
        removeMissing: await h.failure(files.remove('/docs/nope')),
        removeInMissingDir: await h.failure(files.remove('/nope/x')),
        removeUnderAFile: await h.failure(files.remove('/docs/inner/x/y')),
        removed: await files.remove('/docs/inner/x').then(() => files.exists('/docs/inner/x')),
      };
    });
    // Opening something missing is an error, while removing it is not: a null failure means the
    // promise resolved. That holds for a missing name, a missing parent and a path that runs
    // through a file.
    expect(r).toEqual({
      home: '/',
      homeExists: true,
      file: true,
      dir: true,
      missing: false,
      missingParent: false,
      underAFile: false,
      openMissing: { name: 'FileNotFoundError', port: 'not found' },
      openInMissingDir: { name: 'FileNotFoundError', port: 'not found' },
      removeMissing: null,
      removeInMissingDir: null,
      removeUnderAFile: null,
      removed: false,
    });
  });

  test('rename moves the bytes and replaces an existing target; an open file is not renamed', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const files = h.files;
      const write = async (path: string, text: string) => {
        const f = await files.open(path, { create: true, truncate: true });
        await f.write(0, h.bytes(text));
        await f.close();
      };
      const read = async (path: string) => {
        const f = await files.open(path);
        const t = h.text(await f.read(0, 1000));
        await f.close();
        return t;
      };
      await write('/box.c', 'compacted');
      // The old content is deliberately longer than the new. If the rename copied 9 bytes over
      // these 14 without cutting the rest, the target would read "compactedonger".
      await write('/box', 'old and longer');
      await files.rename('/box.c', '/box');
      const out: Record<string, unknown> = {
        target: await read('/box'),
        sourceGone: !(await files.exists('/box.c')),
      };
      await write('/fresh.c', 'new');
      await files.rename('/fresh.c', '/fresh');
      out.toMissingTarget = await read('/fresh');
      // While this handle is open, both renaming and removing the file must be refused. The read
      // after closing shows that neither attempt touched the content.
      const open = await files.open('/box');
      out.renameOpen = await h.failure(files.rename('/box', '/elsewhere'));
      out.removeOpen = await h.failure(files.remove('/box'));
      await open.close();
      out.stillThere = await read('/box');
      out.renameMissing = await h.failure(files.rename('/nope', '/box'));
      return out;
    });
    expect(r).toEqual({
      target: 'compacted',
      sourceGone: true,
      toMissingTarget: 'new',
      renameOpen: { name: 'FileLockedError', port: 'locked' },
      removeOpen: { name: 'FileLockedError', port: 'locked' },
      stillThere: 'compacted',
      renameMissing: { name: 'FileNotFoundError', port: 'not found' },
    });
  });

  test('the lock is exclusive without waiting, within the page and against another worker', async ({
    page,
  }) => {
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const files = h.files;
      const other = h.another();
      // Opening and locking are separate steps. Within one page a file may be opened twice, and
      // only the lock tells the two handles apart.
      const first = await files.open('/box.lock', { create: true, truncate: true });
      await first.write(0, h.bytes('{"isolated":false}'));
      await first.flush();
      await first.lock();
      // Locking a handle that already holds the lock succeeds again instead of refusing itself.
      const out: Record<string, unknown> = { relock: await h.failure(first.lock()) };
      // This open succeeds and truncates the file although the first handle has it locked. That is
      // why the other worker later reads an empty string and not the text written above.
      const second = await files.open('/box.lock', { create: true, truncate: true });
      out.secondInPage = await h.failure(second.lock());
      // Against another worker the refusal comes earlier than within the page: the open itself
      // fails, before any lock is asked for.
      out.otherWorker = await h.failure(other.open('/box.lock', { create: true }));
      // Another worker still sees the directory.
      out.otherExists = await other.exists('/box.lock');
      await first.close();
      // Closing the first handle frees its lock, so the same second handle that was refused before
      // now gets it without being reopened.
      out.secondAfterClose = await h.failure(second.lock());
      // The file stays closed to the other worker for as long as any handle in this page is open.
      // Only after the second one is closed can it be opened there.
      out.otherWhileSecondOpen = await h.failure(other.open('/box.lock'));
      await second.close();
      const theirs = await other.open('/box.lock');
      await theirs.lock();
      out.otherReads = h.text(await theirs.read(0, 100));
      out.oursNow = await h.failure(files.open('/box.lock'));
      // A worker that goes away (a closed tab) lets go of its handles.
      other.terminate();
      // The browser lets go of them a moment after the worker ends.
      for (let i = 0; i < 40; i++) {
        // Tries up to 40 times, 50 ms apart, so about two seconds at most. Each success closes its
        // handle at once. If none succeeds, the last failure stays in the result and the
        // comparison below fails.
        out.afterTerminate = await h.failure(files.open('/box.lock').then((f) => f.close()));
        if (out.afterTerminate === null) break;
        await new Promise((r) => setTimeout(r, 50));
      }
      // A call on a handle whose worker is gone must reject. If it stayed pending, this evaluate
      // would never return.
      out.staleHandle = await h.failure(theirs.size());
      return out;
    });
    expect(r).toEqual({
      relock: null,
      secondInPage: { name: 'FileLockedError', port: 'locked' },
      otherWorker: { name: 'FileLockedError', port: 'locked' },
      otherExists: true,
      secondAfterClose: null,
      otherWhileSecondOpen: { name: 'FileLockedError', port: 'locked' },
      otherReads: '',
      oursNow: { name: 'FileLockedError', port: 'locked' },
      afterTerminate: null,
      staleHandle: { name: 'Error', port: null },
    });
  });
});

test.describe('box over the adapter', () => {
  for (const name of Object.keys(boxCases)) {
    for (const over of ['opfs', 'idb'] as const) {
      test(`core case over ${over}: ${name}`, async ({ page }) => {
        // Only the names go into the page, since functions cannot be passed through evaluate. They
        // travel as one array because evaluate takes a single argument.
        await page.evaluate(([name, over]) => window.harness.runBoxCase(name, over), [name, over] as const);
      });
    }
  }

  const visits = ['2025-01-04T10:15:00.000', '2025-02-01T18:40:00.000'];

  test('what was put survives a reload of the page without closing the box', async ({ page }) => {
    await page.evaluate(async (visits) => {
      const h = window.harness;
      await h.openBox('kovra_v1');
      await h.box.put('welcomed', true);
      await h.box.put('visits', visits);
      await h.box.put('weeks', 3);
      // The second put replaces the first, so one stored record is out of date: after the reload
      // the value is 4 and the superseded count is 1, with the key still in its original place.
      await h.box.put('weeks', 4);
    }, visits);
    // There is no closeBox before this on purpose. Each put was awaited, and that alone has to be
    // enough for the data to be found again.
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    const r = await page.evaluate(async () => {
      const h = window.harness;
      await h.openBox('kovra_v1');
      return { entries: h.box.entries(), superseded: h.box.superseded };
    });
    expect(r).toEqual({
      entries: [
        ['welcomed', true],
        ['visits', visits],
        ['weeks', 4],
      ],
      superseded: 1,
    });
  });

  test('a second tab cannot open the box while the first holds it, and can once it is closed', async ({
    page,
    context,
  }) => {
    await page.evaluate(async () => {
      await window.harness.openBox('kovra_v1');
      await window.harness.box.put('remOn', true);
    });
    const second = await context.newPage();
    await openHarness(second);
    // The refusal comes back at once as an error; openBox does not wait for the holder.
    const refused = await second.evaluate(() => window.harness.failure(window.harness.openBox('kovra_v1')));
    expect(refused).toEqual({ name: 'FileLockedError', port: 'locked' });

    await page.evaluate(() => window.harness.closeBox());
    const r = await second.evaluate(async () => {
      await window.harness.openBox('kovra_v1');
      return window.harness.box.get('remOn');
    });
    expect(r).toBe(true);
    // And now the first tab is the one refused.
    expect(await page.evaluate(() => window.harness.failure(window.harness.openBox('kovra_v1')))).toEqual({
      name: 'FileLockedError',
      port: 'locked',
    });
  });

  test("a second tab's refused opens leave the holder's compactions alone", async ({ page, context }) => {
    await page.evaluate(() => window.harness.openBox('kovra_v1'));
    const second = await context.newPage();
    await openHarness(second);
    // The second tab keeps trying while the first compacts twice; it must never get in between.
    const [holder, refusals] = await Promise.all([
      page.evaluate(async () => {
        const box = window.harness.box;
        // All 140 puts start in the same turn without waiting for one another, so they compete in
        // the queue. Settling them all lets rejected ones be counted rather than ending the run at
        // the first.
        const results = await Promise.allSettled(
          Array.from({ length: 140 }, async (_, i) => {
            await box.put('weeks', i);
            await new Promise((r) => setTimeout(r, 0));
          }),
        );
        // These go one at a time, each awaited, so the box is exercised with single writes as well
        // as with a crowd.
        for (let i = 0; i < 70; i++) await box.put('remTime', `${i}`);
        return {
          rejected: results.filter((r) => r.status === 'rejected').length,
          superseded: box.superseded,
        };
      }),
      second.evaluate(async () => {
        // The set folds equal outcomes together. Sixty attempts that are all refused for the same
        // reason leave one entry, while a single success would add "opened".
        const names = new Set<string>();
        for (let i = 0; i < 60; i++) {
          const f = await window.harness.failure(window.harness.openBox('kovra_v1'));
          names.add(f === null ? 'opened' : `${f.name}/${f.port}`);
        }
        return [...names];
      }),
    ]);
    expect(refusals).toEqual(['FileLockedError/locked']);
    expect(holder.rejected).toBe(0);
    // With 210 puts on two keys, 208 records would be superseded if nothing were ever compacted
    // (139 for one key and 69 for the other). A count below 61 shows that compaction went on
    // during the refused opens.
    expect(holder.superseded).toBeLessThan(61);
    // Writes once more, closes and reopens, so the entries compared are those read back from the
    // file. The last value of each loop, 139 and "69", has to be the one that survived.
    const r = await page.evaluate(async () => {
      await window.harness.box.put('remOn', false);
      await window.harness.closeBox();
      await window.harness.openBox('kovra_v1');
      return window.harness.box.entries();
    });
    expect(r).toEqual([
      ['weeks', 139],
      ['remTime', '69'],
      ['remOn', false],
    ]);
  });

  for (const over of ['opfs', 'idb'] as const) {
    test(`over ${over} an open box holds the Web Lock of its lock file; closing it lets go of both locks`, async ({
      page,
      context,
    }) => {
      // The query covers the whole origin, not just this page, so the later empty result also
      // shows that the second tab has let go.
      const held = () =>
        page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name) ?? []);
      await page.evaluate((over) => window.harness.openBox('kovra_v1', over), over);
      expect(await held()).toEqual(['kovra_v1.lock']);
      const second = await context.newPage();
      await openHarness(second);
      // A page that waits for the box gets in once the holder closes it.
      const waited = second.evaluate(async (over) => {
        // The request queues until the holder's lock is free. Its callback returns immediately, so
        // the lock is released again before openBox runs; holding on to it here would keep the box
        // from taking it.
        await navigator.locks.request('kovra_v1.lock', async () => {});
        await window.harness.openBox('kovra_v1', over);
        await window.harness.box.put('remOn', false);
        await window.harness.closeBox();
      }, over);
      await page.evaluate(async () => {
        // The holder writes true before closing and the waiting tab writes false after getting in.
        // Reading false at the end therefore proves the order as well as the handover.
        await window.harness.box.put('remOn', true);
        await window.harness.closeBox();
      });
      // The second tab has to finish and close first; otherwise its own lock could still show up
      // in the query.
      await waited;
      expect(await held()).toEqual([]);
      await page.evaluate((over) => window.harness.openBox('kovra_v1', over), over);
      expect(await page.evaluate(() => window.harness.box.get('remOn'))).toBe(false);
    });
  }

  test('a data file copied out of either adapter opens in the other', async ({ page }) => {
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const copy = async (from: 'opfs' | 'idb', to: 'opfs' | 'idb') => {
        const a = from === 'opfs' ? h.files : h.idb;
        const b = to === 'opfs' ? h.files : h.idb;
        const src = await a.open('/kovra_v1.box');
        // An infinite length asks for everything from the offset to the end, so the copy need not
        // know the file's size.
        const bytes = await src.read(0, Number.POSITIVE_INFINITY);
        await src.close();
        // Truncating matters on the way back, when the target already holds an earlier data file
        // whose tail could otherwise remain behind the copied bytes.
        const dst = await b.open('/kovra_v1.box', { create: true, truncate: true });
        await dst.write(0, bytes);
        await dst.flush();
        await dst.close();
      };
      await h.openBox('kovra_v1', 'opfs');
      await h.box.put('favs', ['fade', 'crop']);
      await h.box.put(
        'visits',
        Array.from({ length: 400 }, (_, i) => `2025-01-01T10:00:${i % 60}.000`),
      );
      // The box is closed before each copy, since the copy opens the data file directly and an
      // open box holds its files.
      await h.closeBox();
      await copy('opfs', 'idb');
      await h.openBox('kovra_v1', 'idb');
      const inIdb = h.box.entries().length;
      await h.box.put('weeks', 4);
      await h.closeBox();
      // The private root still has the file with two keys, so finding "weeks" after this copy
      // shows that the bytes written by the IndexedDB side were the ones opened.
      await copy('idb', 'opfs');
      await h.openBox('kovra_v1', 'opfs');
      const back = h.box.entries().map(([k]) => k);
      await h.closeBox();
      return { inIdb, back };
    });
    expect(r).toEqual({ inIdb: 2, back: ['favs', 'visits', 'weeks'] });
  });

  test('closing the first tab lets go of the box for the second', async ({ page, context }) => {
    await page.evaluate(() => window.harness.openBox('kovra_v1'));
    const second = await context.newPage();
    await openHarness(second);
    // The tab is closed without closeBox, so the handles and locks are released by the browser and
    // not by the app.
    await page.close();
    // As a waiting page does: the holder's Web Lock first, then the box.
    const r = await second.evaluate(async () => {
      await navigator.locks.request('kovra_v1.lock', async () => {});
      return window.harness.failure(window.harness.openBox('kovra_v1'));
    });
    expect(r).toBeNull();
  });
});

test.describe('a batch of writes and its sync as one request', () => {
  /** Lets what was written so far in through the quota, and about 64 KiB more. */
  async function limitQuota(page: Page): Promise<() => Promise<void>> {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The usage is read when this function is called, so anything a test wants safely stored has
    // to be written and flushed before the call.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 65536 });
    // Hands back the way to remove the limit, so the caller decides when room returns and needs no
    // session of its own.
    return async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    };
  }

  test('stops at a refused write: the writes before it are in the file, none after it ran', async ({
    page,
  }) => {
    await page.evaluate(async () => {
      const f = await window.harness.files.open('/a.bin', { create: true });
      // A hundred dots make later writes visible: any of the first bytes that was not overwritten
      // still reads as a dot.
      await f.write(0, new Uint8Array(100).fill(46));
      await f.flush();
      await f.close();
    });
    const lift = await limitQuota(page);
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const f = await h.files.open('/a.bin');
      // Stays null if the batch resolves, or if the handle has no writeAndFlush and the optional
      // call does nothing. Either way the comparison fails, so the test cannot pass without a real
      // stop.
      let stopped: unknown = null;
      try {
        // The second write is 8 MiB against roughly 64 KiB of room, so it is the one refused. One
        // write was done before it, and the head must read "ab.."; "abcd" would mean that the
        // third write ran after the failure.
        await f.writeAndFlush?.([
          { offset: 0, data: h.bytes('ab') },
          { offset: 100, data: new Uint8Array(8 << 20) },
          { offset: 2, data: h.bytes('cd') },
        ]);
      } catch (e) {
        const b = e as { name: string; done: number; failure: Error };
        stopped = { name: b.name, done: b.done, failure: b.failure.name };
      }
      // The refused write may have left part of itself past the old end; that is the caller's to cut.
      const out = { stopped, head: h.text(await f.read(0, 4)) };
      await f.close();
      return out;
    });
    await lift();
    expect(r).toEqual({
      stopped: { name: 'BatchStoppedError', done: 1, failure: 'WriteRefusedError' },
      head: 'ab..',
    });
  });

  test('a frame refused in the middle of a batch fails alone; the frames around it are kept', async ({
    page,
  }) => {
    await page.evaluate(async () => {
      const h = window.harness;
      await h.openBox('batch');
      // Done before the message log is installed, so the messages for this put are not in the list
      // compared below.
      await h.box.put('weeks', 3);
      // Every message to the file worker from here on, by operation.
      const sent: string[] = [];
      // Kept on window because each evaluate call has its own scope; the later call can reach the
      // list only through a global.
      (window as unknown as { sent: string[] }).sent = sent;
      const post = Worker.prototype.postMessage;
      // Patching the prototype also catches the worker that opening the box has already started.
      // The original is called with the same receiver and arguments, so messages still go through.
      Worker.prototype.postMessage = function (this: Worker, message: { op: string }, ...rest: never[]) {
        sent.push(message.op);
        return post.call(this, message, ...rest);
      } as typeof post;
    });
    const lift = await limitQuota(page);
    const r = await page.evaluate(async () => {
      const h = window.harness;
      const b = h.box;
      // The three puts are made in one turn so that they share a batch. The middle value is 4 MiB,
      // far beyond the limit, while its neighbours fit easily.
      const settled = await Promise.allSettled([
        b.put('a', 'small'),
        b.put('big', 'y'.repeat(4 << 20)),
        b.put('c', 'small'),
      ]);
      // The log shows the recovery: the first writeAndFlush keeps "a" and stops at "big", the
      // truncate cuts what the refused frame may have left, and the second writeAndFlush stores
      // "c". The keys in memory must agree, without "big".
      return {
        settled: settled.map((s) => (s.status === 'fulfilled' ? 'ok' : (s.reason as Error).name)),
        keys: b.entries().map(([k]) => k),
        sent: (window as unknown as { sent: string[] }).sent,
      };
    });
    await lift();
    // The first request stops at the refused frame; what is left goes with its sync in a second.
    expect(r).toEqual({
      settled: ['ok', 'WriteRefusedError', 'ok'],
      keys: ['weeks', 'a', 'c'],
      sent: ['writeAndFlush', 'truncate', 'writeAndFlush'],
    });
    // Loads the page afresh, without closing the box, so the entries are read from the file. A
    // leftover piece of the refused frame in front of "c" would show here as a lost or damaged
    // entry.
    await openHarness(page);
    const reopened = await page.evaluate(async () => {
      const h = window.harness;
      await h.openBox('batch');
      return h.box.entries();
    });
    expect(reopened).toEqual([
      ['weeks', 3],
      ['a', 'small'],
      ['c', 'small'],
    ]);
  });
});

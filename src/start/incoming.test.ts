import { describe, expect, it } from 'vitest';
import { linkFragmentIn } from '../platform/worker-protocol.ts';
import { answered, incoming, takeIncoming } from './incoming.ts';

/**
 * `replaced` and `storage` are returned beside `env` so a test can read what the code wrote;
 * `kept` seeds the storage as an earlier page of the same tab would have left it.
 */
function env(search: string, hash: string, pathname = '/', kept: Record<string, string> = {}) {
  const replaced: string[] = [];
  const storage = new Map(Object.entries(kept));
  return {
    replaced,
    storage,
    env: {
      location: { search, pathname, hash },
      history: {
        state: null,
        replaceState: (_d: unknown, _u: string, url: string) => void replaced.push(url),
      },
      sessionStorage: {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
        removeItem: (k: string) => void storage.delete(k),
      },
    },
  };
}

describe('what reaches the app from outside', () => {
  // The last column is the cleaned address, null where `replaceState` must not be called at all.
  // The appointment row keeps `?tab=card` because only the fragment is dropped, while a share goes
  // back to `/`.
  it.each([
    ['a card link', '', '#card1.20250310.abc', '/', { kind: 'card', fragment: 'card1.20250310.abc' }, '/'],
    [
      'an appointment link',
      '?tab=card',
      '#appt1.202503101900.xyz',
      '/',
      { kind: 'appointment', fragment: 'appt1.202503101900.xyz' },
      '/?tab=card',
    ],
    [
      'a shared text holding a link',
      `?text=${encodeURIComponent('الكارت بتاعي:\nhttps://kovra.example/#card1.20250310.a-_b')}`,
      '',
      '/share',
      { kind: 'card', fragment: 'card1.20250310.a-_b' },
      '/',
    ],
    ['a shared text without one', '?text=hello', '', '/share', { kind: 'card', fragment: '' }, '/'],
    ['a shared file', '?open=shared-copy', '', '/', { kind: 'shared-file' }, '/'],
    ['another fragment', '', '#top', '/', null, null],
    ['nothing', '?tab=card', '', '/', null, null],
  ] as const)('%s', (_, search, hash, pathname, expected, address) => {
    const e = env(search, hash, pathname);
    expect(takeIncoming(e.env)).toEqual(expected);
    expect(e.replaced).toEqual(address === null ? [] : [address]);
    // Kept for a reload until answered.
    expect(takeIncoming(env('', '', '/', Object.fromEntries(e.storage)).env)).toEqual(expected);
  });

  it('is forgotten once answered, and a foreign kept value is nothing', () => {
    const e = env('', '#card1.20250310.abc');
    // `incoming` is shared by the whole module, so it is filled by hand here; `answered` must
    // empty both it and the storage.
    incoming.value = takeIncoming(e.env);
    answered(e.env);
    expect(incoming.value).toBeNull();
    expect(takeIncoming(env('', '', '/', Object.fromEntries(e.storage)).env)).toBeNull();
    // This parses, but a card without a string `fragment` is refused; the next value fails in
    // `JSON.parse` instead.
    expect(takeIncoming(env('', '', '/', { 'kovra-incoming': '{"kind":"card"}' }).env)).toBeNull();
    expect(takeIncoming(env('', '', '/', { 'kovra-incoming': 'not json' }).env)).toBeNull();
  });

  it('finds the link in a chat message, to its end', () => {
    expect(linkFragmentIn('شوف ده https://x.example/#appt1.202503101900.s_-ig تمام')).toBe(
      'appt1.202503101900.s_-ig',
    );
    expect(linkFragmentIn('https://x.example/#cardx')).toBeNull();
  });
});

describe('a link opened into the running page', () => {
  it('takes only what the new address brings, not what the tab already keeps', () => {
    const e = env('', '#card1.20250310.abc');
    expect(takeIncoming(e.env)).not.toBeNull();
    const later = env('', '#top', '/', Object.fromEntries(e.storage));
    expect(takeIncoming(later.env, false)).toBeNull();
    // Finding the card here shows that the call with `false` left the stored copy in place.
    expect(takeIncoming(later.env)).toEqual({ kind: 'card', fragment: 'card1.20250310.abc' });
  });
});

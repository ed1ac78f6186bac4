// The card in a link: the copy file's own text, compressed into the fragment of a link to the app,
// so it moves to a new phone through a chat without a file to find. The fragment never reaches
// the host. Opening such a link reads the text back through the copy's own decoder, with every
// check a file gets; the link adds only its form's version and the day it was made.

import { concatBytes } from '../storage/bytes.ts';
import { type CardCopy, decodeCardCopy, encodeCardCopy, MAX_COPY_BYTES, NEWER_COPY } from './card-copy.ts';
import { CARD_STAMPS } from './card-rules.ts';
import { dayKey, pad, parseIsoLocal } from './dates.ts';
import { fromBase64Url, toBase64Url } from './signed-stamps.ts';
import { parsePair } from './stamp-token.ts';

/** A longer link is cut by some chat apps and refused by some browsers. */
export const MAX_LINK_CHARS = 3000;
/** The fragment's head: the form of this link, so a later form can be told from a damaged one. */
export const CARD_LINK_PREFIX = 'card';
export const CARD_LINK_FORM = 1;
const LINK_RE = /^card([1-9]\d{0,3})\.(\d{8})\.([A-Za-z0-9_-]+)$/;
/** The day of a phone whose clock ran a little fast may be tomorrow here. */
const CLOCK_SLACK_MS = 86_400_000;

/**
 * The card as a link carries it: every stored value, and of the signed codes only those of the
 * stamps now on the card, the ones that can still pay; codes of rewards already taken would only
 * lengthen the link.
 */
export function withPayingCodes(card: CardCopy): CardCopy {
  const first = CARD_STAMPS * card.rewardsUsed;
  const current = new Set(
    card.visits
      .map((text) => ({ text, at: parseIsoLocal(text).getTime() }))
      .sort((a, b) => a.at - b.at)
      .slice(first, first + CARD_STAMPS)
      .map((v) => v.text),
  );
  // Each code is kept with the exact text of its visit: the pair goes where that visit is a stamp now.
  return { ...card, tokens: card.tokens.filter((t) => current.has(parsePair(t)?.visit ?? '')) };
}

async function through(
  bytes: Uint8Array<ArrayBuffer>,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = new Blob([bytes]).stream().pipeThrough(stream).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // A few bytes can inflate to gigabytes: nothing past a copy's cap is read.
    if (total > MAX_COPY_BYTES) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

const localDay = (t: Date) => `${pad(t.getFullYear(), 4)}${pad(t.getMonth() + 1)}${pad(t.getDate())}`;

/**
 * The link to the app at `base` carrying `card`, made on the day of `now`; null when it would be
 * longer than a link may be.
 */
export async function cardLink(base: string, card: CardCopy, now: Date = new Date()): Promise<string | null> {
  const text = new TextEncoder().encode(encodeCardCopy(withPayingCodes(card)));
  const packed = await through(text, new CompressionStream('deflate-raw'));
  if (packed === null) return null;
  const link = `${base}#${CARD_LINK_PREFIX}${CARD_LINK_FORM}.${localDay(now)}.${toBase64Url(packed)}`;
  return link.length > MAX_LINK_CHARS ? null : link;
}

/** Whether a fragment (without its `#`) is meant as a card link, intact or not. */
export const isCardFragment = (fragment: string): boolean => fragment.startsWith(CARD_LINK_PREFIX);

export interface LinkedCard {
  card: CardCopy;
  /** The day the link was made, local midnight. */
  madeOn: Date;
}

/**
 * The card a link's fragment carries, checked as a copy file is against `now`; `NEWER_COPY` for
 * a link of a later form or a copy of a later version; null for anything else.
 */
export async function readCardLink(
  fragment: string,
  now: Date = new Date(),
): Promise<LinkedCard | typeof NEWER_COPY | null> {
  if (fragment.length > MAX_LINK_CHARS) return null;
  const m = LINK_RE.exec(fragment);
  if (!m) return null;
  const [, form, day = '', data = ''] = m;
  if (Number(form) > CARD_LINK_FORM) return NEWER_COPY;
  if (Number(form) !== CARD_LINK_FORM) return null;
  const y = Number(day.slice(0, 4));
  const mo = Number(day.slice(4, 6));
  const d = Number(day.slice(6));
  const madeOn = new Date(y, mo - 1, d);
  if (localDay(madeOn) !== day || madeOn.getTime() > now.getTime() + CLOCK_SLACK_MS) return null;
  const packed = fromBase64Url(data);
  if (packed === null) return null;
  let bytes: Uint8Array | null;
  try {
    bytes = await through(new Uint8Array(packed), new DecompressionStream('deflate-raw'));
  } catch {
    // Cut short or changed: not a stream the compressor wrote.
    return null;
  }
  if (bytes === null) return null;
  const card = decodeCardCopy(bytes, now);
  if (card === null || card === NEWER_COPY) return card;
  // A copy cannot hold a visit after the day it was made.
  if (card.visits.some((v) => dayKey(parseIsoLocal(v)) > dayKey(madeOn))) return null;
  return { card, madeOn };
}

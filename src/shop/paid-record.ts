// The record of paid rewards as a file one shop phone sends another: every paid code's nonce and
// moment and every unsigned stamp's visit text, signed with the shop's key over a tagged text, so
// only a phone of this shop can have written it. A file is untrusted input: size-capped, matched
// line by line against its exact shape, and only then is its signature checked.

import { dayKey } from '../model/dates.ts';
import { fileText } from '../model/file-text.ts';
import { fromBase64Url, type PaidStamps, toBase64Url } from '../model/signed-stamps.ts';
import { VISIT_SHAPE } from '../model/stamp-token.ts';

/** The first line, and the tag the signature covers: no token or other text this key signs starts so. */
export const PAID_TAG = 'KOVRA paid v1';
/** Six lines of some 30 bytes per reward: room for a shop's rewards over many years. */
export const MAX_PAID_BYTES = 32 * 1024 * 1024;
export const PAID_MIME = 'text/plain';

const SIGN = { name: 'ECDSA', hash: 'SHA-256' } as const;
const CODE_RE = /^code ([A-Za-z0-9_-]{11}) (0|[1-9]\d{0,9}|-)$/;
const VISIT_RE = /* @__PURE__ */ new RegExp(`^visit (${VISIT_SHAPE})$`);
const SIGNATURE_RE = /^signature ([A-Za-z0-9_-]{86})$/;
const utf8 = new TextEncoder();

/** The signed text: the tag, then each code and each visit on its line, in a fixed order. */
function body(paid: PaidStamps): string {
  const codes = [...paid.codes].sort(([a], [b]) => (a < b ? -1 : 1));
  const visits = [...paid.visits].sort();
  const lines = [
    PAID_TAG,
    ...codes.map(([nonce, moment]) => `code ${nonce} ${moment ?? '-'}`),
    ...visits.map((v) => `visit ${v}`),
  ];
  return `${lines.join('\n')}\n`;
}

export async function encodePaidRecord(paid: PaidStamps, signing: CryptoKey): Promise<string> {
  const text = body(paid);
  const signature = new Uint8Array(await crypto.subtle.sign(SIGN, signing, utf8.encode(text)));
  return `${text}signature ${toBase64Url(signature)}\n`;
}

/** The record in a file signed by the shop's key, or null for anything else. Never throws. */
export async function decodePaidRecord(bytes: Uint8Array, verifying: CryptoKey): Promise<PaidStamps | null> {
  const text = fileText(bytes, MAX_PAID_BYTES);
  if (text === null || !text.startsWith(`${PAID_TAG}\n`) || !text.endsWith('\n')) return null;
  const mark = text.lastIndexOf('\nsignature ');
  if (mark < 0) return null;
  const signed = text.slice(0, mark + 1);
  const sig = SIGNATURE_RE.exec(text.slice(mark + 1, -1));
  const signature = sig ? fromBase64Url(sig[1] as string) : null;
  if (signature?.length !== 64) return null;

  const codes = new Map<string, number | null>();
  const visits = new Set<string>();
  const entries = signed.slice(PAID_TAG.length + 1, -1);
  for (const line of entries === '' ? [] : entries.split('\n')) {
    const code = CODE_RE.exec(line);
    if (code) {
      const nonce = code[1] as string;
      if (codes.has(nonce) || fromBase64Url(nonce)?.length !== 8) return null;
      codes.set(nonce, code[2] === '-' ? null : Number(code[2]));
      continue;
    }
    const visit = VISIT_RE.exec(line);
    if (!visit || visits.has(visit[1] as string)) return null;
    visits.add(visit[1] as string);
  }
  try {
    const ok = await crypto.subtle.verify(SIGN, verifying, new Uint8Array(signature), utf8.encode(signed));
    return ok ? { codes, visits } : null;
  } catch {
    return null;
  }
}

/** "kovra-paid-2026-12-20.txt": the day the copy was made. */
export function paidFileName(now: Date): string {
  return `kovra-paid-${dayKey(now)}.txt`;
}

// The one way out of the app: every link goes through `openUrl`.
import { waUri } from '../../barbershop/config.ts';
import type { Ctx } from './host.tsx';

export const CANNOT_OPEN = 'مش قادرين نفتح اللينك';
export const COPY_MESSAGE = 'انسخ الرسالة';
export const MESSAGE_COPIED = 'اتنسخت الرسالة';
const NOTICE_MS = 4000;
/** Long enough to reach the offered copy after reading the notice. */
const NOTICE_WITH_COPY_MS = 8000;
const ENQUIRY = 'السلام عليكم، عايز أستفسر — من تطبيق KOVRA';

/**
 * Hands `url` to the app that handles it; tells whether it was taken. A refusal tells the user,
 * but only while the calling screen or sheet is still there to be told about; a launcher that
 * fails instead of answering passes its failure on, unshown. A link that carries a message offers
 * to copy it with the refusal, so the message is not lost with the link.
 */
export async function openUrl(ctx: Ctx, url: string, message?: string): Promise<boolean> {
  // Parsed to refuse a malformed link early, but handed on as built: the parser would re-encode
  // marks such as ' that the message keeps.
  new URL(url);
  const opened = (await ctx.launcher.open(url)) === true;
  if (!opened && ctx.mounted) {
    if (message === undefined) ctx.showSnackBar(CANNOT_OPEN, NOTICE_MS);
    else
      ctx.showSnackBar(CANNOT_OPEN, NOTICE_WITH_COPY_MS, {
        label: COPY_MESSAGE,
        onClick: () => void copyMessage(ctx, message),
      });
  }
  return opened;
}

/** A chat with the shop, `message` filled in. */
export function openWhatsApp(ctx: Ctx, message: string): Promise<boolean> {
  return openUrl(ctx, waUri(message), message);
}

/** Puts `message` on the clipboard, exactly, and says so; a refused copy says nothing. */
export async function copyMessage(ctx: Ctx, message: string): Promise<void> {
  if (await ctx.clipboard.copy(message)) ctx.showSnackBar(MESSAGE_COPIED, NOTICE_MS);
}

export async function askOnWhatsApp(ctx: Ctx): Promise<void> {
  await openWhatsApp(ctx, ENQUIRY);
}

// The one way out of the app: every link goes through `openUrl`.
import { waUri } from '../../barbershop/config.ts';
import type { Ctx } from './host.tsx';

export const CANNOT_OPEN = 'مش قادرين نفتح اللينك';
const NOTICE_MS = 4000;
const ENQUIRY = 'السلام عليكم، عايز أستفسر — من تطبيق KOVRA';

/**
 * Hands `url` to the app that handles it; tells whether it was taken. A refusal tells the user,
 * but only while the calling screen or sheet is still there to be told about; a launcher that
 * fails instead of answering passes its failure on, unshown.
 */
export async function openUrl(ctx: Ctx, url: string): Promise<boolean> {
  // Parsed to refuse a malformed link early, but handed on as built: the parser would re-encode
  // marks such as ' that the message keeps.
  new URL(url);
  const opened = (await ctx.launcher.open(url)) === true;
  if (!opened && ctx.mounted) ctx.showSnackBar(CANNOT_OPEN, NOTICE_MS);
  return opened;
}

export async function askOnWhatsApp(ctx: Ctx): Promise<void> {
  await openUrl(ctx, waUri(ENQUIRY));
}

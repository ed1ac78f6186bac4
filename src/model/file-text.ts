/**
 * The text of a file a person sent himself: strict UTF-8 of 1 to `maxBytes` bytes, with the CRLF
 * line ends mail and chat apps may put in on the way made LF again, as its checksum or signature
 * covers it; null for anything else.
 */
export function fileText(bytes: Uint8Array, maxBytes: number): string | null {
  if (bytes.length === 0 || bytes.length > maxBytes) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/\r\n/g, '\n');
  } catch {
    return null;
  }
}

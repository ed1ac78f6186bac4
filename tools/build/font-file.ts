// Reading a built font file back, for the tests of the cut: which characters it maps, and how it
// shapes a text.
import { createRequire } from 'node:module';
import { Blob, Face, Font, Buffer as GlyphBuffer, shape } from 'harfbuzzjs';

const require = createRequire(import.meta.url);
const fontverter = require('fontverter') as {
  convert(font: Uint8Array, to: 'truetype'): Promise<Uint8Array>;
};

/** The font's face, from WOFF2 (which the shaper cannot read itself) or a plain font file. */
export async function faceOf(bytes: Uint8Array): Promise<Face> {
  return new Face(new Blob(await fontverter.convert(Buffer.from(bytes), 'truetype')));
}

export async function cmapOf(bytes: Uint8Array): Promise<Set<number>> {
  return new Set((await faceOf(bytes)).collectUnicodes());
}

/** A text shaped with the face: each glyph's outline and its placement, which is what is drawn. */
export function shaped(face: Face, text: string): string[] {
  const font = new Font(face);
  const buffer = new GlyphBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  return buffer
    .getGlyphInfosAndPositions()
    .map((g) => `${font.glyphToPath(g.codepoint)} ${g.xAdvance},${g.yAdvance},${g.xOffset},${g.yOffset}`);
}

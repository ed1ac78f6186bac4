/*
 * Pins the exact text that bookingMessage builds, since the customer sends it as it stands. One
 * table spells out whole messages for full and missing parts. The notes tests compare a message
 * with notes against the same call without them, so they check placement and blank input without
 * repeating the wording.
 */
import { describe, expect, it } from 'vitest';
import { bookingMessage } from './booking-message.ts';

/**
 * Written out again because booking-message.ts keeps its greeting private; a change of wording
 * there must be made here too.
 */
const GREETING = 'السلام عليكم، عايز أحجز معاد في KOVRA Barbershop ✂️';

describe('bookingMessage', () => {
  it.each([
    [
      'services and a style',
      ['النهارده', ['حلاقة شعر', 'تهذيب ذقن'], 'فيد (Fade)', 'الصبح'],
      [
        GREETING,
        'الخدمة: حلاقة شعر + تهذيب ذقن',
        'القصة: فيد (Fade)',
        'اليوم: النهارده',
        'الوقت: الصبح',
        '(من تطبيق KOVRA)',
      ],
    ],
    [
      'no service, no style',
      ['بكرة', [], null, 'أقرب معاد متاح'],
      [GREETING, 'اليوم: بكرة', 'الوقت: أقرب معاد متاح', '(من تطبيق KOVRA)'],
    ],
    [
      'a style without a service',
      ['بعد بكرة', [], 'كروب (Crop)', 'بالليل'],
      [GREETING, 'القصة: كروب (Crop)', 'اليوم: بعد بكرة', 'الوقت: بالليل', '(من تطبيق KOVRA)'],
    ],
  ] as const)('%s', (_, [day, chosen, style, time], lines) => {
    expect(bookingMessage(day, chosen, style, time)).toBe(lines.join('\n'));
  });

  it.each([
    [
      'after the style',
      'فيد (Fade)',
      'نمرة 2 على الجناب\n  و4 من فوق  \n\nوالدقن قصيرة',
      'ملاحظات: نمرة 2 على الجناب — و4 من فوق — والدقن قصيرة',
    ],
    ['where the style would be', null, 'نمرة 2', 'ملاحظات: نمرة 2'],
  ])('puts the notes on one line %s, their lines joined', (_, style, notes, line) => {
    const without = bookingMessage('بكرة', ['حلاقة شعر'], style, 'الصبح').split('\n');
    // Notes go directly before the day: at index 3 with a service and a style, at index 2 when the
    // style is null.
    const at = without.indexOf('اليوم: بكرة');
    expect(bookingMessage('بكرة', ['حلاقة شعر'], style, 'الصبح', notes).split('\n')).toEqual([
      ...without.slice(0, at),
      line,
      ...without.slice(at),
    ]);
  });

  it('is the message without notes when they are left out or say nothing', () => {
    const plain = bookingMessage('بكرة', ['حلاقة شعر'], 'فيد (Fade)', 'الصبح');
    // The last value has lines but no text, so it must not leave a bare notes label.
    for (const notes of [null, '', ' \n \n']) {
      expect(bookingMessage('بكرة', ['حلاقة شعر'], 'فيد (Fade)', 'الصبح', notes)).toBe(plain);
    }
  });

  it('ends the greeting with the scissors and its emoji selector, and the text with no line break', () => {
    const m = bookingMessage('النهارده', ['حلاقة شعر'], null, 'الصبح');
    // Without U+FE0F the scissors may be drawn as a plain text glyph.
    expect(m.split('\n')[0]?.endsWith('\u2702\uFE0F')).toBe(true);
    expect(m.endsWith(')')).toBe(true);
    expect(m).not.toMatch(/\n\n/);
  });
});

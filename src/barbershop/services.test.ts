/*
 * Pins the service list: the order, icon and number of points of all six, then the exact wording
 * of two of them. Icons are compared with the MUI components imported here, so swapping one for
 * another fails.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ContentCut from '@mui/icons-material/ContentCut';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { describe, expect, it } from 'vitest';
import { services } from './services';

describe('services', () => {
  it('lists six services in grid order, each with its icon and its number of points', () => {
    // Arrays are compared by position, so a service that moves fails even if its contents are
    // unchanged.
    expect(services.map((s) => [s.id, s.icon, s.points.length])).toEqual([
      ['haircut', ContentCut, 3],
      ['beard', FaceRetouchingNatural, 3],
      ['styles', AutoAwesome, 3],
      ['protein', WaterDropOutlined, 3],
      ['skin', SpaOutlined, 2],
      ['cosmetics', ShoppingBagOutlined, 2],
    ]);
  });

  it.each([
    [
      'styles',
      'قصات جديدة',
      'أحدث الستايلات',
      ['فيد وأندركت وكروب وغيرهم', 'اختار القصة من التطبيق ووريها للحلاق', 'نصيحة باللي يناسب شكل وشّك'],
    ],
    [
      'protein',
      'بروتين / كيراتين',
      'فرد وعلاج للشعر',
      ['جلسات بروتين وكيراتين للشعر', 'المدة والنوع حسب طبيعة شعرك', 'اسأل على المناسب ليك قبل الجلسة'],
    ],
  ])('keeps the texts of %s exactly', (id, title, subtitle, points) => {
    // Fields not named here are ignored, but `points` must match in full: an extra, missing or
    // reordered entry fails.
    expect(services.find((s) => s.id === id)).toMatchObject({ title, subtitle, points });
  });
});

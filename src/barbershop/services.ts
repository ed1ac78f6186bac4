/*
 * Holds the shop's services as fixed data, each entry joining its Arabic texts to the Material
 * icon component that stands for it. The list is built once, when the module loads, and frozen at
 * three levels: the array, each entry and each entry's `points`. A reader that tries to change it
 * gets a TypeError in module code, instead of altering what every other reader sees.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ContentCut from '@mui/icons-material/ContentCut';
import FaceRetouchingNatural from '@mui/icons-material/FaceRetouchingNatural';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import type SvgIcon from '@mui/material/SvgIcon';

/** A Material icon as a component: render it as `<s.icon />`. */
export type SvgIconComponent = typeof SvgIcon;

/** One service the shop offers; `id` is what the booking sheet keeps and receives. */
export interface Service {
  /**
   * A short Latin key, distinct for each entry and separate from the Arabic title, so a title can
   * be reworded without changing the value callers hold.
   */
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Entries hold two or three lines and the type fixes no count, so a reader must loop over them
   * and not index a set number.
   */
  readonly points: readonly string[];
  readonly icon: SvgIconComponent;
}

/** In the order of the home grid, the booking chips and the booking message's services line. */
export const services: readonly Service[] = Object.freeze(
  [
    {
      id: 'haircut',
      title: 'حلاقة شعر',
      subtitle: 'قصة نظيفة ومظبوطة',
      points: ['قص وتظبيط الشعر على ذوقك', 'تحديد ورا الودن والرقبة', 'تسريحة في الآخر'],
      icon: ContentCut,
    },
    {
      id: 'beard',
      title: 'تهذيب ذقن',
      subtitle: 'تحديد وتظبيط الدقن',
      points: ['تحديد خط الدقن والخد', 'تقصير وتظبيط الطول', 'دقن كاملة أو خفيفة على حسب ما تحب'],
      icon: FaceRetouchingNatural,
    },
    {
      id: 'styles',
      title: 'قصات جديدة',
      subtitle: 'أحدث الستايلات',
      points: [
        'فيد وأندركت وكروب وغيرهم',
        'اختار القصة من التطبيق ووريها للحلاق',
        'نصيحة باللي يناسب شكل وشّك',
      ],
      icon: AutoAwesome,
    },
    {
      id: 'protein',
      title: 'بروتين / كيراتين',
      subtitle: 'فرد وعلاج للشعر',
      points: [
        'جلسات بروتين وكيراتين للشعر',
        'المدة والنوع حسب طبيعة شعرك',
        'اسأل على المناسب ليك قبل الجلسة',
      ],
      icon: WaterDropOutlined,
    },
    {
      id: 'skin',
      title: 'تنظيف بشرة',
      subtitle: 'عناية بالوش',
      points: ['تنظيف بشرة للرجالة', 'مناسب قبل المناسبات'],
      icon: SpaOutlined,
    },
    {
      id: 'cosmetics',
      title: 'مستحضرات',
      subtitle: 'منتجات للشعر والدقن',
      points: ['منتجات عناية بالشعر والدقن', 'اسأل في المحل على المتاح'],
      icon: ShoppingBagOutlined,
    },
  ].map((s) => Object.freeze({ ...s, points: Object.freeze(s.points) })),
);

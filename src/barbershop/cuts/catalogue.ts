// The twelve styles the gallery shows, draws and books. A compile-time constant: favourites keep
// only an `id`, so an id must never change once shipped.

/** Hair shapes the head painter understands, in declaration order. */
export const Hair = {
  fade: 'fade',
  undercut: 'undercut',
  crop: 'crop',
  crew: 'crew',
  sidePart: 'sidePart',
  pompadour: 'pompadour',
  slick: 'slick',
  buzz: 'buzz',
  curly: 'curly',
} as const;
export type Hair = (typeof Hair)[keyof typeof Hair];

/** Beard shapes the head painter understands, in declaration order. */
export const Beard = {
  none: 'none',
  full: 'full',
  short: 'short',
  goatee: 'goatee',
} as const;
export type Beard = (typeof Beard)[keyof typeof Beard];

/** Every `Hair` member, in declaration order (a member's position is its index). */
export const hairs: readonly Hair[] = Object.freeze(Object.values(Hair));
/** Every `Beard` member, in declaration order. */
export const beards: readonly Beard[] = Object.freeze(Object.values(Beard));

export interface CutStyle {
  readonly id: string;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly description: string;
  readonly hair: Hair;
  readonly beard: Beard;
  /** Stored rather than derived from `beard`: the filters and the booking sheet read it. */
  readonly isBeard: boolean;
}

type _Texts = Pick<CutStyle, 'id' | 'nameAr' | 'nameEn' | 'description'>;

const _hairTexts: Record<Hair, _Texts> = {
  fade: {
    id: 'fade',
    nameAr: 'فيد',
    nameEn: 'Fade',
    description: 'الجناب متدرّجة من قصير جداً لأطول فوق. شكل نضيف ومناسب لأغلب الوشوش.',
  },
  undercut: {
    id: 'undercut',
    nameAr: 'أندركت',
    nameEn: 'Undercut',
    description: 'الجناب قصيرة جداً والشعر فوق طويل ومتسرّح لجنب أو لورا.',
  },
  crop: {
    id: 'crop',
    nameAr: 'كروب',
    nameEn: 'Textured Crop',
    description: 'قُصّة قصيرة فوق بقُصّة مستقيمة قدّام وملمس واضح. سهلة في التسريح.',
  },
  crew: {
    id: 'crew',
    nameAr: 'كرو كت',
    nameEn: 'Crew Cut',
    description: 'قصيرة ومتساوية تقريباً — عملية جداً ومش محتاجة تسريح.',
  },
  sidePart: {
    id: 'sidepart',
    nameAr: 'سايد بارت',
    nameEn: 'Side Part',
    description: 'فَرْق على جنب وشعر متسرّح — ستايل كلاسيك للشغل والمناسبات.',
  },
  pompadour: {
    id: 'pompadour',
    nameAr: 'بومبادور',
    nameEn: 'Pompadour',
    description: 'الشعر قدّام عالي ومرفوع لورا مع جناب أقصر. محتاج جل أو واكس.',
  },
  slick: {
    id: 'slick',
    nameAr: 'سليك باك',
    nameEn: 'Slick Back',
    description: 'الشعر كله متسرّح لورا ولامع. شكل رسمي وأنيق.',
  },
  buzz: {
    id: 'buzz',
    nameAr: 'زيرو / باز كت',
    nameEn: 'Buzz Cut',
    description: 'ماكينة على درجة واحدة للراس كلها. أسهل قصة في الدنيا.',
  },
  curly: {
    id: 'curly',
    nameAr: 'كيرلي توب',
    nameEn: 'Curly Top',
    description: 'الكيرلي فوق متساب بطوله والجناب فيد — للشعر المموّج والكيرلي.',
  },
};

const _beardTexts: Record<Exclude<Beard, 'none'>, _Texts> = {
  full: {
    id: 'beard_full',
    nameAr: 'دقن كاملة',
    nameEn: 'Full Beard',
    description: 'دقن طويلة ومتحدّدة من الخد والرقبة.',
  },
  short: {
    id: 'beard_short',
    nameAr: 'دقن خفيفة',
    nameEn: 'Short Stubble',
    description: 'دقن قصيرة ومتساوية مع تحديد نضيف.',
  },
  goatee: {
    id: 'goatee',
    nameAr: 'جوتي',
    nameEn: 'Goatee',
    description: 'شنب ودقن على الدقن بس والخدود نضيفة.',
  },
};

const _style = (texts: _Texts, hair: Hair, beard: Beard, isBeard: boolean): CutStyle =>
  Object.freeze({ ...texts, hair, beard, isBeard });

/**
 * The catalogue, in its display order: one hair style per `Hair` member, then one beard style per
 * `Beard` other than `none`, each drawn on the crew cut so the beard is what differs.
 */
export const cutStyles: readonly CutStyle[] = Object.freeze([
  ...hairs.map((hair) => _style(_hairTexts[hair], hair, Beard.none, false)),
  ...beards.flatMap((beard) =>
    beard === Beard.none ? [] : [_style(_beardTexts[beard], Hair.crew, beard, true)],
  ),
]);

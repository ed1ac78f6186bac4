// The shop's details and the links built from them. Constants and pure builders: no state.

/** National form, also the WhatsApp number; shown exactly as written. */
export const shopPhone = '01012345678';
export const shopCity = 'القاهرة';
export const shopAddress = `المعادي — شارع 9 — جنب محطة المترو، ${shopCity}`;
/** What the map searches: the brand, then district, road and city, without landmark or marks. */
export const mapQuery = `KOVRA Barbershop المعادي شارع 9 ${shopCity}`;
export const facebookHandle = 'KovraBarbershop1';
export const facebookUrl = `https://www.facebook.com/${facebookHandle}`;

declare const __KOVRA_SHOP_KEY__: JsonWebKey | null | undefined;

/**
 * The public key the barber's codes are checked with, given to the build (KOVRA_SHOP_KEY); null in
 * a build without one, where visits are recorded by the customer alone.
 */
export const shopPublicKey: JsonWebKey | null =
  typeof __KOVRA_SHOP_KEY__ === 'undefined' ? null : __KOVRA_SHOP_KEY__;

const CLICK_TO_CHAT = 'https://wa.me/';
const MAP_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/** The phone number in international form without the plus: Egypt's 20 in place of the leading 0. */
export function intl(phone: string = shopPhone): string {
  return phone.startsWith('0') ? `20${phone.slice(1)}` : phone;
}

export function telUri(phone: string = shopPhone): string {
  return `tel:+${intl(phone)}`;
}

/** A chat with the shop, `text` filled in. */
export function waUri(text: string, phone: string = shopPhone): string {
  return `${CLICK_TO_CHAT}${intl(phone)}?text=${encodeURIComponent(text)}`;
}

export function mapUri(): string {
  return `${MAP_SEARCH}${encodeURIComponent(mapQuery)}`;
}

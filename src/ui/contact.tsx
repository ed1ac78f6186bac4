/*
 * Draws the contact page as a title bar without a body.
 */
import { PageFrame } from './common/page.tsx';

export function ContactScreen() {
  return <PageFrame title="المحل والتواصل" />;
}

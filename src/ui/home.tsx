/*
 * Draws a page frame that has a title and no content.
 */
import { PageFrame } from './common/page.tsx';

export function HomeScreen() {
  return <PageFrame title="KOVRA Barbershop" />;
}

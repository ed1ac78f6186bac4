/*
 * Shows an empty page frame that carries only the title.
 */
import { PageFrame } from './common/page.tsx';

export function MyCardScreen() {
  return <PageFrame title="كارتي" />;
}

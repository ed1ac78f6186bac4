import { PageFrame } from './common/page.tsx';

export function GalleryScreen() {
  return <PageFrame title="معرض القصات" />;
}

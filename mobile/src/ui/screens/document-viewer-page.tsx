import { PlaceholderPage } from '@/ui/components/placeholder-page';
import type { RootStackScreenProps } from '@/ui/navigation/routes';

/** One document, read full screen. */
export function DocumentViewerPage({ route }: RootStackScreenProps<'DocumentViewer'>) {
  return <PlaceholderPage title={route.params.document.title} testID="document-viewer-page" />;
}

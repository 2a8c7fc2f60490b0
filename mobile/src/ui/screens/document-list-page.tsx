import { PlaceholderPage } from '@/ui/components/placeholder-page';
import type { RootStackScreenProps } from '@/ui/navigation/routes';
import { categoryStyles } from '@/ui/theme/app-palette';

/** The documents of one category. */
export function DocumentListPage({ route }: RootStackScreenProps<'DocumentList'>) {
  return <PlaceholderPage title={categoryStyles[route.params.category].label} testID="document-list-page" />;
}

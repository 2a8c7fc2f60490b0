import { PlaceholderPage } from '@/ui/components/placeholder-page';

/** A question asked of the whole library. */
export function SemanticSearchPage() {
  return <PlaceholderPage title="Recherche intelligente" testID="semantic-search-page" />;
}

import { PlaceholderPage } from '@/ui/components/placeholder-page';

/** The shell's second tab: the documents marked as favourites. */
export function FavoritesTab() {
  return <PlaceholderPage title="Favoris" testID="favorites-tab" />;
}

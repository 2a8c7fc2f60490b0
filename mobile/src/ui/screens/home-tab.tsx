import { PlaceholderPage } from '@/ui/components/placeholder-page';

/** The shell's first tab: the news and the four categories. */
export function HomeTab() {
  return <PlaceholderPage title="Accueil" testID="home-tab" />;
}

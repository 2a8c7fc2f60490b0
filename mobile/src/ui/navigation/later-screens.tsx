// On a phone the screens after the first one are in the app's one bundle already; the web build fetches them when
// they are first needed (later-screens.web.tsx), so that the first screen loads only what it shows.
export {
  DocumentListPage,
  DocumentViewerPage,
  KitHosts,
  LoginPage,
  MainShell,
  SemanticSearchPage,
} from '@/ui/navigation/later-screens-chunk';

/** Starts fetching the screens after the first one; nothing to fetch here. */
export function preloadLaterScreens(): void {}

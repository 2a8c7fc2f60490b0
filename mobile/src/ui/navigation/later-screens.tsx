// On a phone the screens after the sign-in are in the app's one bundle already; the web build fetches them when
// they are first needed (later-screens.web.tsx), so that the first screen loads only what it shows.
export { DocumentListPage, DocumentViewerPage, KitHosts, MainShell, SemanticSearchPage } from '@/ui/navigation/signed-in-screens';

/** Starts fetching the screens a signed-in user sees first; nothing to fetch here. */
export function preloadSignedInScreens(): void {}

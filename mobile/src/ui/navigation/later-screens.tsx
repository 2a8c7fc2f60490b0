// The screens after the sign-in. On a phone they are in the app's one bundle already; the web build fetches each
// the first time it opens (later-screens.web.tsx), so that the first screen loads only what it shows.
export { DocumentListPage } from '@/ui/screens/document-list-page';
export { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
export { MainShell } from '@/ui/screens/main-shell';
export { SemanticSearchPage } from '@/ui/screens/semantic-search-page';

/** Starts fetching the screens a signed-in user sees first; nothing to fetch here. */
export function preloadSignedInScreens(): void {}

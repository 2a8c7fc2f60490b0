import { lazy, Suspense, type ComponentType } from 'react';

import { BlankPage } from '@/ui/navigation/start-up-gate';

// Each screen after the sign-in is a chunk of its own, fetched the first time it opens (the viewer's chunk then
// fetches pdf.js only when a document is drawn): the first screen loads none of them.
type Loader<P> = () => Promise<ComponentType<P>>;

function lazyScreen<P extends object>(load: Loader<P>): { Screen: ComponentType<P>; preload: () => void } {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const fetchScreen = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        // A chunk that failed to arrive (the network dropped) is asked for again at the next opening.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(fetchScreen);
  function Screen(props: P) {
    return (
      <Suspense fallback={<BlankPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => void fetchScreen().catch(() => undefined) };
}

const mainShell = lazyScreen(() => import('@/ui/screens/main-shell').then((module) => module.MainShell));
const documentList = lazyScreen(() => import('@/ui/screens/document-list-page').then((module) => module.DocumentListPage));
const documentViewer = lazyScreen(() =>
  import('@/ui/screens/document-viewer-page').then((module) => module.DocumentViewerPage),
);
const semanticSearch = lazyScreen(() =>
  import('@/ui/screens/semantic-search-page').then((module) => module.SemanticSearchPage),
);

export const MainShell = mainShell.Screen;
export const DocumentListPage = documentList.Screen;
export const DocumentViewerPage = documentViewer.Screen;
export const SemanticSearchPage = semanticSearch.Screen;

/** Fetched while the user types their password, so that the shell opens at once after the sign-in. */
export function preloadSignedInScreens(): void {
  mainShell.preload();
}

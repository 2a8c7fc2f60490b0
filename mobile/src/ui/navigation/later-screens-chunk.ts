// Every screen after the first one, and the hosts of the sheet and message bar that they use: in a device's bundle
// with the rest, in a browser one chunk of their own (later-screens.web.tsx).
export { KitHosts } from '@/ui/components/kit-hosts';
export { DocumentListPage } from '@/ui/screens/document-list-page';
export { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
export { LoginPage } from '@/ui/screens/login-page';
export { MainShell } from '@/ui/screens/main-shell';
export { SemanticSearchPage } from '@/ui/screens/semantic-search-page';

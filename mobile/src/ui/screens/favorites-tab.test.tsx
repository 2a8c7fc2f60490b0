/*
 * Runs the favourites tab inside the whole signed-in shell, against a library backend started
 * afresh for each test. Marks are set straight on the controller, by document id, and the tests
 * then read what the tab draws or press its buttons. The library is loaded before the tab is
 * opened, since a mark alone gives no card: its document has to be in the loaded list as well.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { favoritesTexts } from '@/ui/screens/favorites-tab';
import { documentJson, startLibraryBackend, type LibraryBackend } from '@/ui/testing/library-backend';
import { renderScreen, setWindowSize } from '@/ui/testing/render-app';
import { darkPalette } from '@/ui/theme/app-palette';

let backend: LibraryBackend;

beforeEach(async () => {
  setWindowSize(390, 844);
  backend = await startLibraryBackend([
    documentJson('s1', { title: 'Rupture conventionnelle', category: 'SOCIAL' }),
    documentJson('f1', { title: 'Mémo TVA' }),
    documentJson('j1', { title: 'Pacte d’associés', category: 'JURIDIQUE' }),
  ]);
});
afterEach(() => backend.close());

/**
 * Merges a style prop into one object, whether it came as a single object or as arrays nested up
 * to three deep. Falsy entries are dropped and a later entry wins, as when React Native applies
 * them.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
/**
 * Looks inside the tab only, so a card drawn elsewhere in the shell isn't counted. The query gives
 * an empty array when nothing matches instead of throwing, which lets a test expect [].
 */
const favouriteTitles = () =>
  within(screen.getByTestId('favorites-tab'))
    .queryAllByTestId('document-card-open')
    .map((card) => card.props.accessibilityLabel as string);

async function signedInShell() {
  const rendered = renderScreen('MainShell');
  await act(() => rendered.controller.loadDocuments());
  return rendered;
}

test('lists the marked documents in the order of the list, not of marking, each in its category colour', async () => {
  const { controller } = await signedInShell();
  // Marked as j1, then s1, the reverse of the backend's s1, f1, j1, so a tab sorted by time of
  // marking would fail the expectation below.
  act(() => {
    controller.toggleFavorite('j1');
    controller.toggleFavorite('s1');
    // A mark whose document is not in the list shows nothing.
    controller.toggleFavorite('gone');
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Favoris' }));
  expect(favouriteTitles()).toEqual(['Rupture conventionnelle', 'Pacte d’associés']);
  const badge = (id: string) => flat(within(screen.getByTestId(`document-card-${id}`)).getByTestId('document-badge', { includeHiddenElements: true }).props.style);
  expect(badge('s1').borderColor).toBe(`${darkPalette.categoryColors.social}59`);
  expect(badge('j1').borderColor).toBe(`${darkPalette.categoryColors.juridique}59`);
});

test('the filled star removes a favourite at once; removing the last shows the empty state', async () => {
  const { controller } = await signedInShell();
  act(() => {
    controller.toggleFavorite('f1');
    controller.toggleFavorite('j1');
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Favoris' }));
  fireEvent.press(within(screen.getByTestId('document-card-f1')).getByRole('button', { name: 'Retirer des favoris' }));
  expect(favouriteTitles()).toEqual(['Pacte d’associés']);
  fireEvent.press(within(screen.getByTestId('document-card-j1')).getByRole('button', { name: 'Retirer des favoris' }));
  expect(favouriteTitles()).toEqual([]);
  expect(screen.getByText(favoritesTexts.emptyTitle)).toBeOnTheScreen();
  expect(screen.getByText(favoritesTexts.emptyMessage)).toBeOnTheScreen();
});

test('while the list is empty the marks wait; the cards come back when a load brings their documents', async () => {
  const { controller } = await signedInShell();
  act(() => controller.toggleFavorite('f1'));
  fireEvent.press(screen.getByRole('tab', { name: 'Favoris' }));
  expect(favouriteTitles()).toEqual(['Mémo TVA']);
  // Only the served list changes here; the mark on f1 is left alone, so its card can return
  // without a second toggle.
  backend.documents = [];
  // The first load already ran in signedInShell, so this one asks for a forced refresh to pick up
  // the emptied list.
  await act(() => controller.loadDocuments({ forceRefresh: true }));
  expect(screen.getByText(favoritesTexts.emptyTitle)).toBeOnTheScreen();
  backend.documents = [documentJson('f1', { title: 'Mémo TVA' })];
  await act(() => controller.loadDocuments({ forceRefresh: true }));
  expect(favouriteTitles()).toEqual(['Mémo TVA']);
});

test('a card opens the document in the viewer', async () => {
  const { controller } = await signedInShell();
  act(() => controller.toggleFavorite('j1'));
  fireEvent.press(screen.getByRole('tab', { name: 'Favoris' }));
  fireEvent.press(screen.getByRole('button', { name: 'Pacte d’associés' }));
  await waitFor(() => expect(screen.getByTestId('document-viewer-page')).toBeOnTheScreen());
});

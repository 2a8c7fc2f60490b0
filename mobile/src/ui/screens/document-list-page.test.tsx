/*
 * Drives the category list through the real navigation against a local backend, from the shell's
 * home tab to the cards. The backend's `documents` set what it answers, `override` replaces an
 * answer to simulate failures or delays, and `listRequests()` tells a new load from a mere redraw.
 * Most checks go through `openCategory`, which returns once the first load has ended, then use
 * `search`, `pull` or a press. Changes to the backend apply from the next request on, so they must
 * come before the action that loads.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { json } from '@/data/testing/loopback-server';
import * as documentLabels from '@/ui/components/document-labels';
import { documentListTexts } from '@/ui/screens/document-list-page';
import { documentJson, startLibraryBackend, type LibraryBackend } from '@/ui/testing/library-backend';
import { renderScreen, setWindowSize, settle } from '@/ui/testing/render-app';

let backend: LibraryBackend;

beforeEach(async () => {
  setWindowSize(390, 844);
  // Three documents fall under Fiscal and one under Juridique. The latest Fiscal date belongs to
  // the second of the three, so neither taking the first nor the last entry would give the right
  // "Mise à jour".
  backend = await startLibraryBackend([
    documentJson('f1', { title: 'Mémo TVA intracommunautaire', description: 'Règles de facturation', publishedAt: '2025-01-10T08:00:00Z' }),
    documentJson('j1', { title: 'Pacte d’associés', category: 'JURIDIQUE' }),
    documentJson('f2', { title: 'Crédit d’impôt recherche', description: 'Le CIR pour les PME', publishedAt: '2025-03-05T08:00:00Z' }),
    documentJson('f3', { title: 'Prix de transfert', description: 'Documentation obligatoire', publishedAt: '2024-12-14T08:00:00Z' }),
  ]);
});
afterEach(() => backend.close());

/**
 * The lookahead drops the ids of the buttons inside a card, `document-card-open` and
 * `document-card-star`, leaving one match per card such as `document-card-f1`. The title is then
 * read from the label of the card's open button.
 */
const cardTitles = () =>
  screen.queryAllByTestId(/^document-card-(?!open|star)/).map((card) => within(card).getByTestId('document-card-open').props.accessibilityLabel as string);

/** From the shell's home tab to the list of a category, as a tap on its card does. */
async function openCategory(label = 'Fiscal') {
  const rendered = renderScreen('MainShell');
  // The home card's accessible name starts with the category's label and a comma, with more text
  // after it, hence a pattern instead of an exact name.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label},`) }));
  // A busy machine can take a while over the first load.
  await waitFor(() => expect(screen.queryByTestId('documents-loading')).toBeNull(), { timeout: 5000 });
  // Carries the `controller` that some tests read or change directly.
  return rendered;
}

const search = (text: string) => fireEvent.changeText(screen.getByLabelText(documentListTexts.searchHint), text);
/**
 * Calls the refresh control's handler directly in place of a gesture. That handler returns
 * nothing, so awaiting `pull` does not wait for the load; the tests wait for its visible result.
 */
const pull = () => act(() => screen.getByTestId('document-list').props.refreshControl.props.onRefresh());

describe('a category list', () => {
  test('shows the loading state first, then the cards of its category only, in the order of the answer', async () => {
    renderScreen('MainShell');
    fireEvent.press(screen.getByRole('button', { name: /^Fiscal,/ }));
    expect(await screen.findByTestId('documents-loading')).toBeOnTheScreen();
    // Before the first answer the page holds no documents, so the count is 00 and there is no date
    // to show.
    expect(screen.getByText('00 docs')).toBeOnTheScreen();
    expect(screen.queryByText(documentListTexts.updated)).toBeNull();

    await waitFor(() => expect(cardTitles()).toEqual(['Mémo TVA intracommunautaire', 'Crédit d’impôt recherche', 'Prix de transfert']));
    expect(screen.getByText('03 docs')).toBeOnTheScreen();
    expect(screen.getByLabelText('Documents : 03')).toBeOnTheScreen();
    // The latest publication of the category, wherever it stands in the list.
    expect(screen.getByLabelText('Mise à jour : 05 mars 2025')).toBeOnTheScreen();
    // Opening the list from the home tab costs a single request.
    expect(backend.listRequests()).toBe(1);
  });

  test.each([
    [7, '07'],
    [120, '120'],
  ])('with %i documents the header and the chip read %s, and only the cards near the screen are mounted', async (count, text) => {
    // Set before the page opens, so that the first load already answers with this many documents.
    backend.documents = Array.from({ length: count }, (_, i) => documentJson(`d${i}`));
    await openCategory();
    expect(screen.getByText(`${text} docs`)).toBeOnTheScreen();
    expect(screen.getByLabelText(`Documents : ${text}`)).toBeOnTheScreen();
    // The list mounts six cards first and adds up to six per batch. The bound is 7 for 7 documents
    // and 12 for 120, so mounting the whole long list would fail.
    expect(cardTitles().length).toBeLessThanOrEqual(Math.min(count, 12));
  });

  test('an empty category shows 00, no "Mise à jour" chip, and the empty state', async () => {
    // None of the backend's documents is in this category: the load succeeds and the filter leaves
    // nothing.
    await openCategory('Social');
    expect(screen.getByText('00 docs')).toBeOnTheScreen();
    expect(screen.getByLabelText('Documents : 00')).toBeOnTheScreen();
    expect(screen.queryByText(documentListTexts.updated)).toBeNull();
    expect(screen.getByText(documentListTexts.emptyTitle)).toBeOnTheScreen();
    expect(screen.getByText(documentListTexts.emptyMessage)).toBeOnTheScreen();
  });
});

describe('the search text', () => {
  test.each([
    // trimmed and lower-cased, matched in the title or the description
    ['  tva  ', ['Mémo TVA intracommunautaire']],
    ['PME', ['Crédit d’impôt recherche']],
    ['   ', ['Mémo TVA intracommunautaire', 'Crédit d’impôt recherche', 'Prix de transfert']],
    // accents compared as they stand
    ['memo', []],
    ['Mémo', ['Mémo TVA intracommunautaire']],
  ])('%j keeps %j', async (text, titles) => {
    await openCategory();
    search(text);
    // Read without waiting, because filtering happens on the page and needs no request.
    expect(cardTitles()).toEqual(titles);
  });

  test('with no match shows "Aucun résultat" under a header that still counts the whole category', async () => {
    await openCategory();
    // The word occurs in no title or description. The header is computed from the category's
    // documents, not from the filtered ones, so its count and date stay.
    search('dividendes');
    expect(screen.getByText(documentListTexts.emptyTitle)).toBeOnTheScreen();
    expect(screen.getByText('03 docs')).toBeOnTheScreen();
    expect(screen.getByLabelText('Documents : 03')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mise à jour : 05 mars 2025')).toBeOnTheScreen();
    // The field keeps the text as typed; the query survives a refresh.
    search('  TVA ');
    // The field shows the raw text while the filter uses its trimmed copy, so the spaces must
    // still be there.
    expect(screen.getByLabelText(documentListTexts.searchHint).props.value).toBe('  TVA ');
    await pull();
    await waitFor(() => expect(backend.listRequests()).toBe(2));
    await waitFor(() => expect(cardTitles()).toEqual(['Mémo TVA intracommunautaire']));
  });
});

describe('loading again', () => {
  test('a pull forces a load, and the page shows the list as it is then', async () => {
    await openCategory();
    // The page goes on showing three cards until the pull, since it holds its own copy of the
    // list.
    backend.documents = [...backend.documents, documentJson('f4', { title: 'Intégration fiscale' })];
    await pull();
    await waitFor(() => expect(cardTitles()).toContain('Intégration fiscale'));
    // One request for opening the page and one for the pull.
    expect(backend.listRequests()).toBe(2);
    expect(screen.getByText('04 docs')).toBeOnTheScreen();
  });

  test('a failed load shows the error with its message and keeps the counts; "Réessayer" forces a load', async () => {
    await openCategory();
    // Lasts until it is cleared, so each request meanwhile gets the 500.
    backend.override = () => json(500, { message: 'panne' });
    await pull();
    // The sentence appears twice because the exception's own message, "Impossible de charger les
    // documents (code 500).", is placed in the parentheses of the page's message.
    expect(
      await screen.findByText('Impossible de charger les documents (Impossible de charger les documents (code 500).).'),
    ).toBeOnTheScreen();
    expect(screen.getByText('03 docs')).toBeOnTheScreen();
    // The earlier documents are still held for the counts, but the error takes the place of the
    // cards.
    expect(cardTitles()).toEqual([]);

    backend.override = undefined;
    fireEvent.press(screen.getByRole('button', { name: documentListTexts.retry }));
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    // Opening, the failed pull and the retry make three.
    expect(backend.listRequests()).toBe(3);
  });

  test('a transport failure reads "erreur réseau"; a pull on the error state loads again', async () => {
    // The status is 200 but the body cannot be parsed as JSON. The resulting error is not an
    // `AuthApiException`, so the page falls back on its generic reason.
    backend.override = () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: 'pas du JSON' });
    await openCategory();
    expect(screen.getByText('Impossible de charger les documents (erreur réseau).')).toBeOnTheScreen();
    backend.override = undefined;
    await pull();
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
  });

  test('offline with no cached list, the error names it and "Réessayer" fails the same way', async () => {
    const { controller } = renderScreen('MainShell');
    // Switched before the category opens, so that even the first load meets the offline state.
    act(() => controller.setOffline(true));
    fireEvent.press(screen.getByRole('button', { name: /^Fiscal,/ }));
    const message = 'Impossible de charger les documents (Aucune connexion. Reconnectez-vous pour rafraîchir.).';
    expect(await screen.findByText(message)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: documentListTexts.retry }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // Both attempts failed before any list request reached the backend.
    expect(backend.listRequests()).toBe(0);
  });

  test('a load that ends after the page was closed changes nothing on it', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the backend can be asked for
    // anything.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend.override = async () => {
      await held;
      return json(200, backend.documents);
    };
    // Watches for anything React would report if the late answer touched the closed page.
    const errors = jest.spyOn(console, 'error');
    const { controller } = renderScreen('MainShell');
    fireEvent.press(screen.getByRole('button', { name: /^Fiscal,/ }));
    expect(await screen.findByTestId('documents-loading')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(screen.queryByTestId('document-list-page')).toBeNull());
    release();
    // The controller still takes the answer; the page, gone, is left alone.
    await waitFor(() => expect(controller.documents).toHaveLength(4));
    await settle(20);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the cards', () => {
  test('the star marks and unmarks a favourite without opening the document or reloading the list', async () => {
    const { controller } = await openCategory();
    // Looked up again at each use, so that the check reads the card as redrawn after the toggle.
    const card = () => screen.getByTestId('document-card-f2');
    fireEvent.press(within(card()).getByRole('button', { name: 'Ajouter aux favoris' }));
    // The mark is checked in the controller as well as on the star's label, since the card draws
    // what the controller says.
    expect(controller.isFavorite(controller.documents.find((d) => d.id === 'f2')!)).toBe(true);
    expect(within(card()).getByRole('button', { name: 'Retirer des favoris' })).toBeOnTheScreen();
    expect(screen.queryByTestId('document-viewer-page')).toBeNull();
    fireEvent.press(within(card()).getByRole('button', { name: 'Retirer des favoris' }));
    expect(within(card()).getByRole('button', { name: 'Ajouter aux favoris' })).toBeOnTheScreen();
    expect(backend.listRequests()).toBe(1);
  });

  test('a toggle redraws the card it concerns and no other', async () => {
    const { controller } = await openCategory();
    // Every card works its type label out as it draws, so the calls count the cards drawn.
    const labels = jest.spyOn(documentLabels, 'documentTypeLabel');
    act(() => controller.toggleFavorite('f2'));
    // A set, so that drawing the same card more than once still counts as one; a second address
    // would mean another card was drawn too.
    expect(new Set(labels.mock.calls.map(([document]) => document.pdfUrl))).toEqual(new Set(['https://files.example/f2.pdf']));
    labels.mockRestore();
  });

  test('a card reads as one button named by its title and opens the viewer', async () => {
    await openCategory();
    // The name is matched whole: a label that also held the date or type would not be found.
    fireEvent.press(screen.getByRole('button', { name: 'Prix de transfert' }));
    expect(await screen.findByTestId('document-viewer-page')).toBeOnTheScreen();
  });

  test('"Recherche intelligente (IA)" opens the search page', async () => {
    await openCategory();
    fireEvent.press(screen.getByRole('button', { name: documentListTexts.semanticSearch }));
    expect(await screen.findByTestId('semantic-search-page')).toBeOnTheScreen();
  });
});

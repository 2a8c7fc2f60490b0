/*
 * Exercises the PDF viewer page through what a reader sees and presses: the favourite star,
 * loading and failure notices, opening by id, and the summary sheet. The native PDF view and the
 * sheet's body are replaced by fakes that record each mount, while the page, the navigator and the
 * theme controller are real. A test sets the outcome of the PDF load before the view mounts,
 * renders, waits for things to settle, then compares the screen with the records. Instances,
 * records and outcome are reset before each test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { AuthSession, AuthUser } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { sheetCloseDuration, sheetOpenDuration } from '@/ui/components/sheet';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
import { documentJson, startLibraryBackend } from '@/ui/testing/library-backend';
import { renderInApp, settle } from '@/ui/testing/render-app';
import { darkPalette } from '@/ui/theme/app-palette';

// iOS and Android draw PDFs in a native view; here a stand-in records what the viewer hands it and answers as the
// native view would.
type PdfProps = {
  source: { uri: string; headers?: Record<string, string> };
  /**
   * The page to open at, counted from 1 as the label "Page 7 sur 12" shows; the fake reports it
   * back through `onPageChanged`.
   */
  page: number;
  trustAllCerts: boolean;
  onLoadComplete: (pages: number) => void;
  onError: (error: Error) => void;
  onPageChanged: (page: number, pages: number) => void;
};
/**
 * Holds the props of each mount, callbacks included, so a test can inspect what was handed over
 * and also call `onLoadComplete` itself later.
 */
const mockPdfMounts: PdfProps[] = [];
/**
 * Read when the fake mounts. Changing it affects the next mount and leaves a view already on
 * screen as it is.
 */
let mockPdfOutcome: 'load' | 'fail' | 'wait' = 'load';
// Lifted above the imports by Jest, hence `requireActual` inside. The variables it uses from
// outside carry the `mock` prefix that Jest demands, and they are read only once a view mounts.
jest.mock('react-native-pdf', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function FakePdf(props: PdfProps) {
    useEffect(() => {
      mockPdfMounts.push(props);
      if (mockPdfOutcome === 'load') {
        // Loading is reported before the page, so the viewer knows the document is ready when the
        // page number arrives. With `wait`, neither branch runs and the document stays loading.
        props.onLoadComplete(12);
        props.onPageChanged(props.page, 12);
      } else if (mockPdfOutcome === 'fail') {
        props.onError(new Error('Download failed'));
      }
      // Once per mount, as the native view loads its source once.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  return { __esModule: true, default: FakePdf };
});

// The sheet's body belongs to the summary; what the viewer owes it is one new mount per opening, with the token of
// that moment.
const mockSheetMounts: { instance: number; id: string; token: string | undefined }[] = [];
jest.mock('@/ui/screens/document-summary-sheet', () => {
  const { createElement, useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // Counts across the whole run and isn't reset between tests, so a test compares instance numbers
  // with each other and never with a fixed value.
  let made = 0;
  return {
    DocumentSummarySheet({ document, token }: { document: Document; token: string | undefined }) {
      // The initialiser runs once per mount, so a redraw keeps its number and a new mount takes
      // the next one. This is what tells a reopened sheet from one that was merely updated.
      const [instance] = useState(() => (made += 1));
      // Also runs again if the document or token changes in a sheet that stays mounted. Such an
      // update would add an entry with the same instance number, which the test on openings would
      // notice.
      useEffect(() => {
        mockSheetMounts.push({ instance, id: document.id, token });
      }, [instance, document, token]);
      return createElement(Text, null, `Résumé de ${document.title}`);
    },
  };
});

/**
 * The overrides are spread last, so a test names only what matters to it: `note({ pdfUrl: '' })`
 * keeps the rest and empties the address.
 */
const note = (fields: Partial<ConstructorParameters<typeof Document>[0]> = {}) =>
  new Document({
    id: 'doc-7',
    slug: 'tva-intracommunautaire',
    title: 'TVA sur les prestations intracommunautaires',
    description: '',
    pdfUrl: 'https://files.example/files/tva.pdf?expires=9&signature=a%2Bb',
    category: 'juridique',
    publishedAt: DateTime.utc(2024, 3, 1),
    ...fields,
  });

const Stack = createNativeStackNavigator<RootStackParamList>();

function showViewer(params: Omit<RootStackParamList['DocumentViewer'], 'id'> & { id?: string }) {
  // The id comes from the document when there is one, and an id passed explicitly replaces it. `{
  // id: 'doc-7' }` without a document is how a test opens the page with nothing but an id.
  const initialParams = { id: params.document?.id ?? '', ...params };
  return renderInApp(
    <Stack.Navigator>
      <Stack.Screen name="DocumentViewer" component={DocumentViewerPage} initialParams={initialParams} />
    </Stack.Navigator>,
  );
}

/**
 * A function, so each use looks at the current tree instead of holding an element from an earlier
 * render.
 */
const star = () => screen.getByTestId('document-viewer-star');
// Icons are hidden from screen readers: the button's label speaks for them.
const starIcon = (name: 'star_rounded' | 'star_outline_rounded') =>
  screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });

// The arrays are emptied in place because the fakes push to those same objects. Resetting the
// instances drops favourites and session left by the previous test.
beforeEach(() => {
  resetInstances();
  mockPdfMounts.length = 0;
  mockSheetMounts.length = 0;
  mockPdfOutcome = 'load';
});

describe('the favourite star', () => {
  it('shows the mark and its label, and every tap changes the controller and the star', async () => {
    const document = note();
    const controller = getThemeController();
    // Marked before the page is drawn, so the first render has to read the existing favourite.
    controller.toggleFavorite(document.id);
    showViewer({ document });
    await settle(20);

    // Finding the same element by label and by test id proves that the label belongs to the star
    // and not to another button.
    expect(screen.getByRole('button', { name: 'Retirer des favoris' })).toBe(star());
    expect(starIcon('star_rounded')).toHaveStyle({ color: darkPalette.categoryColor('juridique') });

    fireEvent.press(star());
    // The controller is asked as well as the screen, so a star that changed only its own look
    // would fail.
    expect(controller.isFavorite(document)).toBe(false);
    expect(screen.getByRole('button', { name: 'Ajouter aux favoris' })).toBe(star());
    expect(starIcon('star_outline_rounded')).toHaveStyle({ color: darkPalette.textPrimary });

    fireEvent.press(star());
    expect(controller.isFavorite(document)).toBe(true);
    expect(screen.getByRole('button', { name: 'Retirer des favoris' })).toBeOnTheScreen();
    // The viewer was drawn again at each tap; the summary button's icon stayed (a swapped one is drawn twice while
    // it fades and turns into the other).
    expect(screen.getAllByTestId('icon-auto_awesome_rounded', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('follows a change made elsewhere', async () => {
    const document = note();
    showViewer({ document });
    await settle(20);
    expect(screen.getByRole('button', { name: 'Ajouter aux favoris' })).toBeOnTheScreen();
    // The change bypasses the star entirely; the page must be listening to the controller for its
    // label to change. `act` applies the redraw before the next query.
    act(() => getThemeController().toggleFavorite(document.id));
    expect(screen.getByRole('button', { name: 'Retirer des favoris' })).toBeOnTheScreen();
  });
});

describe('the PDF', () => {
  it('hands the signed address over unchanged, with no header, and opens at the page asked for', async () => {
    const document = note();
    showViewer({ document, page: 7 });
    await settle(20);
    expect(mockPdfMounts).toHaveLength(1);
    // The address contains `%2B`, so decoding or encoding it again on the way would break the
    // equality. A defined `headers` entry would break it too.
    expect(mockPdfMounts[0]!.source).toEqual({ uri: document.pdfUrl });
    expect(mockPdfMounts[0]!.page).toBe(7);
    expect(mockPdfMounts[0]!.trustAllCerts).toBe(false);
    expect(screen.queryByText('Chargement du document…')).toBeNull();
    expect(screen.getByLabelText('Page 7 sur 12')).toBeOnTheScreen();
  });

  it('shows its progress notice until the document has loaded', async () => {
    mockPdfOutcome = 'wait';
    showViewer({ document: note() });
    await settle(20);
    expect(screen.getByText('Chargement du document…')).toBeOnTheScreen();
    // The test plays the native view here, calling the recorded callback by hand to separate the
    // state before loading from the one after.
    act(() => mockPdfMounts[0]!.onLoadComplete(3));
    expect(screen.queryByText('Chargement du document…')).toBeNull();
  });

  it('shows its own failure notice for a failed load, and a retry loads again', async () => {
    mockPdfOutcome = 'fail';
    showViewer({ document: note() });
    await settle(20);
    expect(screen.getByText('Impossible d’afficher ce document.')).toBeOnTheScreen();
    // Must come before the press: the retry mounts a new view, which reads the outcome as it
    // mounts.
    mockPdfOutcome = 'load';
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle(20);
    // One mount for the failed load and one for the retry. Had the first view been kept, the count
    // would still be 1 and nothing would have loaded again.
    expect(mockPdfMounts).toHaveLength(2);
    expect(screen.queryByText('Impossible d’afficher ce document.')).toBeNull();
  });
});

describe('a document without an address', () => {
  it('opens with the failure notice, while the star and "Résumé IA" keep working', async () => {
    const document = note({ pdfUrl: '' });
    showViewer({ document });
    await settle(20);
    expect(screen.getByText('Impossible d’afficher ce document.')).toBeOnTheScreen();
    // With an empty address the page shows its notice without mounting the PDF view at all, so the
    // failure doesn't depend on an error from the engine.
    expect(mockPdfMounts).toHaveLength(0);

    fireEvent.press(star());
    expect(getThemeController().isFavorite(document)).toBe(true);
    expect(screen.getByRole('button', { name: 'Retirer des favoris' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Résumé IA' }));
    // Waits out the opening animation, with a small margin, before looking for the sheet's
    // content.
    await settle(sheetOpenDuration + 20);
    expect(screen.getByText(`Résumé de ${document.title}`)).toBeOnTheScreen();
  });
});

describe('a document opened by its address', () => {
  // Each row gives the test's name, the documents the backend lists and the text expected. The
  // second row lists only `doc-8`, so the search for `doc-7` comes back empty.
  it.each([
    ['shows it once the list holds it', [documentJson('doc-7', { title: 'Note par son adresse' })], 'Note par son adresse'],
    ['says so when the list does not hold it', [documentJson('doc-8')], 'Document indisponible sur cet appareil.'],
  ])('%s', async (_, documents, shown) => {
    const backend = await startLibraryBackend(documents);
    try {
      showViewer({ id: 'doc-7' });
      await settle(50);
      // Accepts the text in more than one place, where a query for a single match would throw.
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      // Holds in both rows: the list is asked for once, and not finding the document leads to no
      // second request.
      expect(backend.listRequests()).toBe(1);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the backend running for the tests that
      // follow.
      await backend.close();
    }
  });
});

describe('"Résumé IA"', () => {
  it('mounts a new summary sheet at each opening, with the token of that moment', async () => {
    const document = note();
    showViewer({ document });
    await settle(20);

    fireEvent.press(screen.getByRole('button', { name: 'Résumé IA' }));
    await settle(sheetOpenDuration + 20);
    // The backdrop is outside what screen readers are offered, so the query has to include hidden
    // elements.
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    // Lets the closing animation end, so the first sheet is really unmounted before the second
    // opening; the next line confirms it.
    await settle(sheetCloseDuration + 50);
    expect(screen.queryByText(`Résumé de ${document.title}`)).toBeNull();

    // The session changes while no sheet is open. The second sheet must therefore read the token
    // when it opens, not reuse the one from the page's first render.
    act(() => getThemeController().updateSession(new AuthSession('jeton-2', new AuthUser({ id: 'u-1' }))));
    fireEvent.press(screen.getByRole('button', { name: 'Résumé IA' }));
    await settle(sheetOpenDuration + 20);

    const [first, second] = mockSheetMounts;
    expect(mockSheetMounts).toHaveLength(2);
    expect(second!.instance).not.toBe(first!.instance);
    // Pins both tokens to their openings: none before the session existed, `jeton-2` after. The
    // exact list also rules out a late update to the first sheet.
    expect(mockSheetMounts).toEqual([
      { instance: first!.instance, id: document.id, token: undefined },
      { instance: second!.instance, id: document.id, token: 'jeton-2' },
    ]);
  });
});

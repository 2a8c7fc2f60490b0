/*
 * Checks when the PDF viewer reads a copy kept on the device and when it goes to the network. Each
 * test opens the real viewer page inside a navigator, with the native PDF view replaced by a fake
 * that records the address it was given. The recorded list is the main evidence: an `https`
 * address means a download, a `file` address means the kept copy. Storage, file store and shared
 * instances are renewed before each test, so a copy kept in one can't satisfy another.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { getOfflineReadingCache, getThemeController, resetInstances } from '@/core/instances';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { memoryFileStore } from '@/data/testing/memory-file-store';
import { offlineCopyText } from '@/ui/components/offline-copy';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
import { renderInApp, settle } from '@/ui/testing/render-app';

// The viewer with the device's copies: the phones' engine stands in as a view that records its source and loads
// at once, handing back the file it downloaded, as react-native-pdf does.
const mockPdfSources: string[] = [];
// Jest lifts this call above the imports, so React is fetched inside the factory. `mockPdfSources`
// is touched only when the effect runs, by which time it has been initialised; its `mock` prefix
// is what lets the factory refer to it.
jest.mock('react-native-pdf', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function FakePdf(props: { source: { uri: string }; onLoadComplete: (pages: number, path: string) => void }) {
    // The empty dependency list gives one record per mount, so the length of the list counts how
    // often a PDF was opened, not how often it was drawn.
    useEffect(() => {
      mockPdfSources.push(props.source.uri);
      props.onLoadComplete(3, '/data/user/0/app/cache/downloaded.pdf');
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  return { __esModule: true, default: FakePdf };
});

/**
 * A new `signature` changes the address alone, as when the same file is signed again. A new
 * `fileKey` changes both the address and the key, which stands for a different file.
 */
const note = (signature: string, fileKey = 'files/tva.pdf') =>
  new Document({
    id: 'doc-7',
    slug: 'tva',
    title: 'TVA sur les prestations intracommunautaires',
    description: '',
    pdfUrl: `https://files.example/${fileKey}?expires=9&signature=${signature}`,
    fileKey,
    category: 'juridique',
    publishedAt: DateTime.utc(2024, 3, 1),
  });

const Stack = createNativeStackNavigator<RootStackParamList>();
async function open(document: Document) {
  const shown = renderInApp(
    <Stack.Navigator>
      <Stack.Screen name="DocumentViewer" component={DocumentViewerPage} initialParams={{ document }} />
    </Stack.Navigator>,
  );
  // Gives the page's asynchronous work time to finish before a test looks at the screen or at the
  // recorded sources.
  await settle(30);
  return shown;
}

let files: ReturnType<typeof memoryFileStore>;
// The recorded list is emptied in place, because the fake holds on to that same array. The new
// memory store goes in through `resetInstances`, so the cache the tests read and the one the
// viewer uses are built on it.
beforeEach(async () => {
  await AsyncStorage.clear();
  mockPdfSources.length = 0;
  files = memoryFileStore('files');
  resetInstances({ offlineFiles: files });
});

describe('the viewer and the device’s copies', () => {
  it('keeps what it loaded, and opens that copy next time, offline with its line, without the network', async () => {
    const first = await open(note('s1'));
    expect(mockPdfSources).toEqual(['https://files.example/files/tva.pdf?expires=9&signature=s1']);
    // Keeping the copy continues after the PDF has loaded, so the entries are read a little later.
    await settle(20);
    expect(await getOfflineReadingCache().entries()).toMatchObject([{ documentId: 'doc-7', file: 'key:files/tva.pdf' }]);
    expect(screen.queryByText(offlineCopyText)).toBeNull();
    first.unmount();

    // The first viewer is gone by now, so the second opening has to find the copy through the
    // cache. Its signature is `s2`, while the copy was kept under `s1`: the match rests on the
    // file key.
    getThemeController().setOffline(true);
    await open(note('s2'));
    expect(mockPdfSources[1]).toMatch(/^file:\/\/\/mock\/cache\/offline-documents\/pdf-[0-9a-f]+\.pdf$/);
    expect(screen.getByText(offlineCopyText)).toBeOnTheScreen();
    expect(screen.queryByText('Impossible d’afficher ce document.')).toBeNull();
  });

  it('online, opens the kept copy of the same file under a new address, and says nothing of being offline', async () => {
    // Fills the cache directly, so the single source recorded afterwards comes from the opening
    // under test.
    await getOfflineReadingCache().keep(note('s1'), { bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]) });
    await open(note('s9'));
    expect(mockPdfSources).toHaveLength(1);
    expect(mockPdfSources[0]).toMatch(/^file:\/\/\/mock\/cache\/offline-documents\//);
    expect(screen.queryByText(offlineCopyText)).toBeNull();
  });

  it('offline, shows the failure notice for a document never kept, and loads it once a retry finds the network', async () => {
    getThemeController().setOffline(true);
    await open(note('s1'));
    // The PDF view was never mounted, so the notice below comes from the viewer itself and not
    // from a failed load in the engine.
    expect(mockPdfSources).toEqual([]);
    expect(screen.getByText('Impossible d’afficher ce document.')).toBeOnTheScreen();
    expect(screen.getByText('Vérifiez votre connexion, puis réessayez.')).toBeOnTheScreen();

    // The controller is changed from outside React's event handling; `act` applies the resulting
    // renders before the button is looked up.
    act(() => getThemeController().setOffline(false));
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle(30);
    expect(mockPdfSources).toEqual(['https://files.example/files/tva.pdf?expires=9&signature=s1']);
    expect(screen.queryByText('Impossible d’afficher ce document.')).toBeNull();
  });

  it('opens a new file of the document from the network, not the old copy', async () => {
    // Same document id, but a copy kept under `files/tva.pdf`. The opening below asks for
    // `files/tva-v2.pdf`, so matching on the id alone would show the old file and fail the test.
    await getOfflineReadingCache().keep(note('s1'), { bytes: new Uint8Array([1]) });
    await open(note('s1', 'files/tva-v2.pdf'));
    expect(mockPdfSources).toEqual(['https://files.example/files/tva-v2.pdf?expires=9&signature=s1']);
  });
});

/*
 * Presses the viewer's share button and compares what reaches the platform's sharing with the
 * bytes that the PDF view loaded. The fake view reports those bytes through `onFileLoaded`, the
 * page holds them with their document, and the fake `sharePdf` records what the button sends.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';

import { resetInstances } from '@/core/instances';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { memoryFileStore } from '@/data/testing/memory-file-store';
import type { PdfViewProps } from '@/platform/pdf-view-contract';
import type { SharedPdf } from '@/platform/share-file-contract';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
import { renderInApp, settle } from '@/ui/testing/render-app';

// A browser's viewer stands in: it loads at once and hands back the bytes it read, as pdf.js does.
const mockLoadedBytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
// Jest lifts this call above the imports, so the factory fetches React itself and may name outer
// variables only when they start with `mock`.
jest.mock('@/platform/pdf-view', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    PdfView(props: PdfViewProps) {
      useEffect(() => {
        props.onStatusChange({ kind: 'ready', pageCount: 1 });
        // The page passes this callback only while its copy offers a `keep` function, and holds
        // the file only if it has a `bytes` key.
        props.onFileLoaded?.({ bytes: mockLoadedBytes });
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
  };
});
/**
 * Filled in call order, so comparing it with a one-entry array also proves that a single press
 * shares once.
 */
const mockShared: SharedPdf[] = [];
jest.mock('@/platform/share-file', () => ({
  sharePdf: async (pdf: SharedPdf) => {
    mockShared.push(pdf);
  },
}));

const note = new Document({
  id: 'doc-7',
  slug: 'tva',
  title: 'TVA sur les prestations intracommunautaires',
  description: '',
  pdfUrl: 'https://files.example/files/tva.pdf?expires=9&signature=s',
  fileKey: 'files/tva.pdf',
  category: 'juridique',
  publishedAt: DateTime.utc(2024, 3, 1),
});

const Stack = createNativeStackNavigator<RootStackParamList>();

it('"Partager" hands over the bytes the viewer loaded, also when the device keeps no copy', async () => {
  await AsyncStorage.clear();
  // A bound of nothing: the device keeps no copy, so only the viewer holds the file.
  resetInstances({ offlineFiles: memoryFileStore('files'), offlineCacheMaxBytes: 0 });
  renderInApp(
    <Stack.Navigator>
      <Stack.Screen name="DocumentViewer" component={DocumentViewerPage} initialParams={{ id: note.id, document: note }} />
    </Stack.Navigator>,
  );
  await settle(30);
  fireEvent.press(screen.getByRole('button', { name: 'Partager' }));
  // With bytes held, `sharePdf` is called during the press itself; this wait lets the button's
  // `finally` step run before the test ends.
  await settle(30);
  expect(mockShared).toEqual([{ url: note.pdfUrl, kept: { bytes: mockLoadedBytes }, fileName: 'TVA sur les prestations intracommunautaires.pdf' }]);
});

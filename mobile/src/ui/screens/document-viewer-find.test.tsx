/*
 * Tests the viewer's find bar from typing to page change, against a loopback HTTP server and a
 * fake PDF engine. Each test queues an answer on the server, opens the bar through `openFind`,
 * types, and waits for the count or a message to appear. Requests are read back from the server,
 * and page moves from `mockPages`. Both recordings are shared by the tests, so they are emptied
 * before each one.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { AuthSession, AuthUser } from '@/data/auth';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';
import { findTexts } from '@/ui/components/document-find-bar';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
import { renderInApp, settle } from '@/ui/testing/render-app';

// On iOS and Android the engine cannot read its pages' text: the find bar asks the backend, and each step moves
// the engine to the page of the match. The engine stands in as a view that records the page it is asked for.
const mockPages: number[] = [];
// Jest lifts this call above the imports, so the factory loads React itself and may refer to outer
// variables only if their names begin with `mock`.
jest.mock('react-native-pdf', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  function FakePdf(props: { page: number; onLoadComplete: (pages: number, path: string) => void }) {
    useEffect(() => {
      // Six pages, so that the matches on pages 2 and 5 lie inside the document.
      props.onLoadComplete(6, '');
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useEffect(() => {
      // Records the page at mount and then each change of it; a render with the same page adds
      // nothing.
      mockPages.push(props.page);
    }, [props.page]);
    return null;
  }
  return { __esModule: true, default: FakePdf };
});

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

const document = new Document({
  id: 'doc-7',
  slug: 'rupture',
  title: 'Rupture conventionnelle',
  description: '',
  pdfUrl: 'https://files.example/files/rupture.pdf?signature=s',
  fileKey: 'files/rupture.pdf',
  category: 'social',
  publishedAt: DateTime.utc(2024, 3, 1),
});

const Stack = createNativeStackNavigator<RootStackParamList>();
async function openFind() {
  renderInApp(
    <Stack.Navigator>
      <Stack.Screen name="DocumentViewer" component={DocumentViewerPage} initialParams={{ document }} />
    </Stack.Navigator>,
  );
  await settle(30);
  fireEvent.press(screen.getByRole('button', { name: findTexts.open }));
}

const count = () => screen.getByTestId('document-find-count');

beforeEach(async () => {
  await AsyncStorage.clear();
  // Emptied in place, since the server goes on adding to this same array.
  server.requests.length = 0;
  mockPages.length = 0;
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
  // Comes after the reset, so that the session is set on the controller the viewer will use. Its
  // token is the one expected in the authorization header.
  getThemeController().updateSession(new AuthSession('jeton', new AuthUser({ id: 'u-1' })));
});

describe('find in the document, on the phones', () => {
  it('asks the backend once the typing pauses, and steps through the matches page by page, round the ends', async () => {
    // `start` and `end` are offsets in the snippet, the end excluded: in 'un délai…' the word
    // takes positions 3 to 7, hence 3 and 8.
    server.answer(
      json(200, {
        query: 'délai',
        total: 2,
        matches: [
          { page: 2, snippet: 'un délai de quinze jours', start: 3, end: 8 },
          { page: 5, snippet: 'Passé ce délai, son silence', start: 9, end: 14 },
        ],
      }),
    );
    await openFind();
    fireEvent.changeText(screen.getByLabelText(findTexts.field), 'dél');
    // Follows the first change without a pause, so 'dél' must not reach the server. The single
    // request below also shows that the spaces were trimmed and that 'é' travels as the UTF-8
    // bytes C3 A9.
    fireEvent.changeText(screen.getByLabelText(findTexts.field), ' délai ');
    await waitFor(() => expect(count()).toHaveTextContent('1 / 2'), { timeout: 5000 });
    expect(server.requests.map((r) => r.path)).toEqual(['/ai/documents/doc-7/find?q=d%C3%A9lai']);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer jeton');
    expect(screen.getByTestId('document-find-passage')).toHaveTextContent('Page 2 · un délai de quinze jours');
    // Only the last entry matters, because the page shown at mount was recorded first.
    expect(mockPages.at(-1)).toBe(2);

    fireEvent.press(screen.getByRole('button', { name: findTexts.next }));
    expect(count()).toHaveTextContent('2 / 2');
    expect(mockPages.at(-1)).toBe(5);
    // From the last of two matches, next returns to the first; the previous step after it goes
    // from 1 back to 2.
    fireEvent.press(screen.getByRole('button', { name: findTexts.next }));
    expect(count()).toHaveTextContent('1 / 2');
    fireEvent.press(screen.getByRole('button', { name: findTexts.previous }));
    expect(count()).toHaveTextContent('2 / 2');
    expect(screen.getByTestId('document-find-passage')).toHaveTextContent('Page 5 · Passé ce délai, son silence');
  });

  it('says when nothing matches, shows a refusal’s sentence, and closes empty', async () => {
    server.answer(json(200, { query: 'x', total: 0, matches: [] }));
    await openFind();
    fireEvent.changeText(screen.getByLabelText(findTexts.field), 'licenciement');
    await waitFor(() => expect(count()).toHaveTextContent('Aucun résultat'), { timeout: 5000 });
    expect(screen.getByRole('button', { name: findTexts.next })).toBeDisabled();

    // The reply's own English message differs from the sentence expected below, which is in French
    // and carries the status code 404.
    server.answer(json(404, { error: 'not_found', message: 'No document has this id.' }));
    fireEvent.changeText(screen.getByLabelText(findTexts.field), 'taux');
    await waitFor(() => expect(screen.getByText('La recherche dans le document est indisponible (code 404).')).toBeOnTheScreen(), {
      timeout: 5000,
    });
    // The count of the earlier search must go away, or an error would stand beside an outdated
    // result.
    expect(screen.queryByTestId('document-find-count')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: findTexts.close }));
    expect(screen.queryByTestId('document-find-bar')).toBeNull();
    // Reopening shows whether closing dropped the query: the field has to come back empty, not
    // with 'taux'.
    fireEvent.press(screen.getByRole('button', { name: findTexts.open }));
    expect(screen.getByLabelText(findTexts.field)).toHaveProp('value', '');
  });
});

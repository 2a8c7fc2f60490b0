/*
 * Runs the search page inside a real navigation stack against a loopback HTTP server, so that
 * requests, headers and answers pass through the app's own client code. Each test scripts the
 * server through shared variables that are reset before it: queued search answers, the document
 * list, and resolvers for searches left waiting. A search with no queued answer stays pending
 * until the test resolves it, which is how the waiting state, overlapping searches and late
 * answers are examined. Queued answers must be set before the search starts, and the helpers wait
 * for a visible condition rather than for a fixed time.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { AuthSession, AuthUser } from '@/data/auth';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type ScriptedAnswer } from '@/data/testing/loopback-server';
import type { RootStackParamList, RootStackScreenProps } from '@/ui/navigation/routes';
import { SemanticSearchPage, semanticSearchTexts as texts } from '@/ui/screens/semantic-search-page';
import { renderInApp, settle } from '@/ui/testing/render-app';

/**
 * Typed with the app's own route list, so a change in the viewer's parameters shows up here as a
 * type error.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands for the viewer: shows what it was opened with, and goes back. */
function ViewerStandIn({ route }: RootStackScreenProps<'DocumentViewer'>) {
  const navigation = useNavigation();
  // Missing values are written as a dash, so one line of text shows exactly which of the document,
  // page and passage reached the route.
  const { document, page, highlight } = route.params;
  return (
    <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="Retour">
      <Text>{`lecteur: ${document?.title}, page ${page ?? '-'}, passage ${highlight ?? '-'}`}</Text>
    </Pressable>
  );
}

function renderPage() {
  // Transitions are switched off, so going to the viewer and back leaves no animation for the
  // tests to wait out.
  return renderInApp(
    <Stack.Navigator initialRouteName="SemanticSearch" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="SemanticSearch" component={SemanticSearchPage} />
      <Stack.Screen name="DocumentViewer" component={ViewerStandIn} />
    </Stack.Navigator>,
  );
}

/**
 * Category and date are the same for each document, since the tests tell documents apart by id and
 * title alone.
 */
const wire = (id: string, title: string) => ({ id, title, category: 'SOCIAL', publishedAt: '2024-05-01T08:00:00Z' });
const library = [wire('d-conges', 'Congés payés'), wire('d-cse', 'Consultation du CSE')];
/**
 * Score and page are left out of the object altogether when not given, rather than sent as null.
 * That is how a test gets a hit without a score, which the page draws as 0%, or one without a page
 * chip.
 */
const hit = (documentId: string, documentTitle: string, score?: number, page?: number) => ({
  documentId,
  documentTitle,
  snippet: `Passage de ${documentTitle}`,
  ...(score === undefined ? {} : { score }),
  ...(page === undefined ? {} : { page }),
});

let server: LoopbackServer;
/** Answers of POST /ai/search, in order; a search with none left waits until its `release` is called. */
let searchAnswers: ScriptedAnswer[];
/**
 * Resolvers in the order their searches reached the server, counting only those that found no
 * queued answer. With one answer queued and two searches made, held[0] therefore belongs to the
 * second search.
 */
let held: ((answer: ScriptedAnswer) => void)[];
/**
 * Read when a request arrives and not when the server is set up, so a test can replace it halfway
 * and the next load receives the new list.
 */
let documentsAnswer: ScriptedAnswer;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server and its request array are shared by the tests and the
  // filters below read that same array.
  server.requests.length = 0;
  searchAnswers = [];
  held = [];
  documentsAnswer = json(200, library);
  server.answer(({ path }) => {
    if (path === '/documents') return documentsAnswer;
    // Any path other than /documents is treated as a search. Shifting an empty queue gives
    // undefined, and the fallback then parks the request on a promise whose resolver goes into
    // held.
    return searchAnswers.shift() ?? new Promise<ScriptedAnswer>((resolve) => held.push(resolve));
  });
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
  // Set after the reset, so the session goes to the controller obtained once the reset is done.
  // The token is what the tests look for in the authorization headers.
  getThemeController().updateSession(new AuthSession('tok-9', new AuthUser({ id: 'u1' })));
});

const searches = () => server.requests.filter((request) => request.path === '/ai/search');
const documentLoads = () => server.requests.filter((request) => request.path === '/documents');
const queryField = () => screen.getByLabelText(texts.fieldLabel);
const analyse = () => screen.getByRole('button', { name: texts.analyse });
const cards = () => screen.queryAllByTestId('semantic-result-card');
/**
 * The title is the first text drawn in a card, so the first non-empty match is taken. Moving
 * another text above it in the card would break this helper.
 */
const cardTitles = () => cards().map((card) => within(card).getAllByText(/.+/)[0]!.props.children as string);

/** Lets time pass, with its updates drawn, until `condition` holds (answers take longer on a busy machine). */
async function until(condition: () => boolean) {
  // The limit is five seconds. The condition is tested before the first wait, so a state already
  // reached costs no time, and once more before the error is thrown.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the screen never reached the expected state');
    await settle(10);
  }
}

async function openPage() {
  const rendered = renderPage();
  // Leaves time for the first frame and for the document load that the page starts after it.
  await settle(40);
  return rendered;
}

const searchingShown = () => screen.queryByLabelText(texts.searching) !== null;

/** Types and starts a search; when an answer is queued for it, waits until the page has drawn it. */
async function search(query: string, how: 'button' | 'icon' | 'keyboard' = 'button') {
  // Counted before the press, so that a second search waits for its own request and is not
  // satisfied by an earlier one.
  const before = searches().length;
  // Has to be read before the search starts, because the server takes the answer off the queue
  // when the request arrives and the length would then be 0.
  const answered = searchAnswers.length > 0;
  fireEvent.changeText(queryField(), query);
  if (how === 'button') fireEvent.press(analyse());
  else if (how === 'icon') fireEvent.press(screen.getByRole('button', { name: texts.searchIcon }));
  else fireEvent(queryField(), 'submitEditing');
  // A blank query sends nothing, so waiting for a request would run into the deadline.
  if (query.trim() === '') {
    await settle(20);
    return;
  }
  // Waits only until the server has seen the request. Without a queued answer the function returns
  // here with the indicator still showing, and the test resolves the search itself.
  await until(() => searches().length > before);
  if (answered) await until(() => !searchingShown());
}

describe('SemanticSearchPage', () => {
  it('keeps its back arrow still while the user types: the header is drawn again, its icon is not swapped', async () => {
    await openPage();
    for (const text of ['c', 'co', 'con']) {
      fireEvent.changeText(queryField(), text);
      await settle(20);
      // A swapped icon is drawn twice while one fades and turns into the other.
      expect(screen.getAllByTestId('icon-arrow_back_rounded', { includeHiddenElements: true })).toHaveLength(1);
    }
  });

  it('opens empty, and loads the document list after its first frame when none is loaded', async () => {
    await openPage();
    await until(() => getThemeController().documentsLoaded);
    expect(screen.getByRole('header', { name: 'Recherche intelligente' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
    expect(screen.getByText(texts.intro)).toBeOnTheScreen();
    expect(screen.getByText(texts.noResults)).toBeOnTheScreen();
    expect(documentLoads()).toHaveLength(1);
    expect(documentLoads()[0]?.headers.authorization).toBe('Bearer tok-9');
    expect(getThemeController().documents.map((document) => document.id)).toEqual(['d-conges', 'd-cse']);
  });

  it('does not ask again for a list already loaded', async () => {
    // The list is loaded through the controller first and the record then emptied, so any request
    // counted afterwards can only come from opening the page.
    await getThemeController().loadDocuments();
    server.requests.length = 0;
    await openPage();
    expect(documentLoads()).toHaveLength(0);
  });

  // All three inputs become empty once trimmed; the %j in the title prints them as JSON, so spaces
  // and line breaks stay readable in the report.
  it.each(['', '   ', '\n\t'])('refuses the query %j before any request', async (query) => {
    await openPage();
    await search(query);
    expect(screen.getByText(texts.emptyQuery)).toBeOnTheScreen();
    expect(searches()).toHaveLength(0);
    expect(screen.queryByLabelText(texts.searching)).toBeNull();
  });

  it.each(['button', 'icon', 'keyboard'] as const)(
    'searches the trimmed query from the %s, with the token, showing the indicator until the answer',
    async (how) => {
      await openPage();
      await search('  congés payés  ', how);
      // Compares the whole body, so an extra field would fail as well as untrimmed spaces. No
      // answer is queued, which keeps the search pending while the indicator and the disabled
      // button are checked.
      expect(JSON.parse(searches()[0]!.text)).toEqual({ query: 'congés payés' });
      expect(searches()[0]?.headers.authorization).toBe('Bearer tok-9');
      expect(screen.getByLabelText(texts.searching)).toBeOnTheScreen();
      expect(screen.getByText(texts.searching)).toBeOnTheScreen();
      expect(analyse()).toBeDisabled();
      held[0]!(json(200, { results: [hit('d-conges', 'Congés payés', 0.91, 4)] }));
      await until(() => !searchingShown());
      expect(screen.queryByLabelText(texts.searching)).toBeNull();
      expect(analyse()).toBeEnabled();
      expect(cardTitles()).toEqual(['Congés payés']);
    },
  );

  it('says when a search finds nothing', async () => {
    searchAnswers = [json(200, { results: [] })];
    await openPage();
    await search('astronomie');
    expect(screen.getByText(texts.noResults)).toBeOnTheScreen();
    expect(cards()).toHaveLength(0);
  });

  it('clears an earlier message when a search starts', async () => {
    searchAnswers = [json(200, { results: [hit('d-cse', 'Consultation du CSE', 0.5)] })];
    await openPage();
    // A single space trims to nothing and leaves the empty-query message on screen, which the next
    // search then has to remove.
    await search(' ');
    await search('cse');
    expect(screen.queryByText(texts.emptyQuery)).toBeNull();
    expect(cardTitles()).toEqual(['Consultation du CSE']);
  });

  it.each([
    ['a refused session', json(401, {}), 'Session expirée. Veuillez vous reconnecter.'],
    ['a refusal', json(503, {}), 'La recherche intelligente est indisponible (code 503).'],
    ['an answer that cannot be read', json(200, { results: 'aucun' }), 'La recherche est indisponible pour le moment.'],
  ])('keeps the previous hits on %s and shows the message above them', async (_, failure, message) => {
    searchAnswers = [json(200, { results: [hit('d-conges', 'Congés payés', 0.8)] })];
    await openPage();
    await search('congés');
    // The only queued answer went to the first search, so this one waits in held[0] until the
    // failure is handed to it.
    await search('autre question');
    // Until the second answer comes, the first hits stay.
    expect(cardTitles()).toEqual(['Congés payés']);
    expect(screen.getByLabelText(texts.searching)).toBeOnTheScreen();
    held[0]!(failure);
    await until(() => !searchingShown());
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['Congés payés']);
    // Even the 401 case leaves the session in place: a refused search shows its message and does
    // not sign the user out.
    expect(getThemeController().token).toBe('tok-9');
  });

  it('says the search is unavailable when the backend cannot be reached', async () => {
    await openPage();
    // Starting a server and closing it at once yields an address where nothing listens any more,
    // so the connection fails without depending on a fixed port.
    const closed = await startLoopbackServer();
    await closed.close();
    // The page keeps its controller and token; only the AI client is made anew, towards a closed port.
    resetInstances({ fetch: nodeFetch(), baseUrl: closed.baseUrl });
    // The search helper cannot be used here: it waits for a request recorded by the shared server,
    // and this one never gets there.
    fireEvent.changeText(queryField(), 'congés');
    fireEvent.press(analyse());
    await until(() => !searchingShown());
    expect(screen.getByText('La recherche est indisponible pour le moment.')).toBeOnTheScreen();
  });

  it('lets searches overlap: the first to end stops the indicator, the last answer sets the hits', async () => {
    await openPage();
    await search('première');
    // The button waits, but the keyboard's key still starts a search.
    expect(analyse()).toBeDisabled();
    await search('seconde', 'keyboard');
    expect(searches()).toHaveLength(2);
    // The later search is answered first. This ends the indicator although the first search is
    // still waiting.
    held[1]!(json(200, { results: [hit('d-cse', 'Consultation du CSE', 0.7)] }));
    await until(() => !searchingShown());
    expect(cardTitles()).toEqual(['Consultation du CSE']);
    expect(screen.queryByLabelText(texts.searching)).toBeNull();
    held[0]!(json(200, { results: [hit('d-conges', 'Congés payés', 0.6)] }));
    // The indicator is already gone by now, so the changed title is the only sign that the older
    // answer has been applied.
    await until(() => cardTitles()[0] === 'Congés payés');
    expect(cardTitles()).toEqual(['Congés payés']);
  });

  it('writes each score as a whole percentage, halves away from zero, never clamped', async () => {
    // Chosen around the rounding rule: 0.875 gives 87.5 and so 88, -0.125 gives -12.5 and so -13,
    // and the missing score counts as 0. Nine hits also stay within the ten rows a FlatList draws
    // at first by default, so each one has a card to read.
    const scores = [0.875, 0.873, 1.2, undefined, 0.005, -0.005, -0.125, 0, 1];
    searchAnswers = [json(200, { results: scores.map((score) => hit('d-cse', 'Consultation du CSE', score)) })];
    await openPage();
    await search('cse');
    const shown = cards().map((card) => within(card).getByText(/^Pertinence/).props.children as string);
    expect(shown).toEqual([
      'Pertinence 88%',
      'Pertinence 87%',
      'Pertinence 120%',
      'Pertinence 0%',
      'Pertinence 1%',
      'Pertinence -1%',
      'Pertinence -13%',
      'Pertinence 0%',
      'Pertinence 100%',
    ]);
  });

  it('reads a card as its title, relevance and page, and shows the page beside the relevance', async () => {
    searchAnswers = [
      json(200, { results: [hit('d-conges', 'Congés payés', 0.914, 4), hit('d-cse', 'Consultation du CSE', 0.5)] }),
    ];
    await openPage();
    await search('congés');
    // A group, not one accessible element, so that "Ouvrir" stays a button of its own inside it.
    expect(screen.getByLabelText('Congés payés, pertinence 91\u202f%, page 4')).toHaveProp('role', 'group');
    expect(screen.getByLabelText('Consultation du CSE, pertinence 50\u202f%')).toHaveProp('role', 'group');
    expect(within(cards()[0]!).getByText('p. 4')).toBeOnTheScreen();
    expect(within(cards()[1]!).queryByText(/^p\. /)).toBeNull();
  });

  // Starts with a list that lacks the hit's document, then loads one that holds it. The search is
  // not repeated, so only the matching at draw time can bring the button.
  it('makes a hit openable once a loaded list holds its document', async () => {
    documentsAnswer = json(200, [wire('d-cse', 'Consultation du CSE')]);
    searchAnswers = [json(200, { results: [hit('d-conges', 'Congés payés', 0.8)] })];
    await openPage();
    await search('congés');
    expect(within(cards()[0]!).getByText(texts.unavailable)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: texts.open })).toBeNull();

    documentsAnswer = json(200, library);
    // Without forceRefresh the list counts as loaded and would not be requested again. The act
    // wrapper lets the resulting redraw finish before the checks.
    await act(() => getThemeController().loadDocuments({ forceRefresh: true }));
    expect(within(cards()[0]!).queryByText(texts.unavailable)).toBeNull();
    expect(screen.getByRole('button', { name: texts.open })).toBeOnTheScreen();
  });

  it('matches hits to documents by exact id only', async () => {
    // The first hit carries the right title but an id in capitals, which shows that neither letter
    // case nor title serves as a fallback.
    searchAnswers = [json(200, { results: [hit('D-CONGES', 'Congés payés', 0.8), hit('d-cse', 'CSE', 0.4)] })];
    await openPage();
    await search('congés');
    expect(within(cards()[0]!).getByText(texts.unavailable)).toBeOnTheScreen();
    expect(within(cards()[1]!).getByRole('button', { name: texts.open })).toBeOnTheScreen();
  });

  it('opens the hit’s document at its page with its passage to mark, and comes back to the same query and hits', async () => {
    // The hit's title differs from the document's own, so the viewer's text reveals which of the
    // two was passed on, while page 3 and the snippet can only have come from the hit.
    searchAnswers = [json(200, { results: [hit('d-conges', 'Titre de l’index', 0.8, 3)] })];
    await openPage();
    await search('congés');
    fireEvent.press(screen.getByRole('button', { name: texts.open }));
    await until(() => screen.queryByText(/^lecteur:/) !== null);
    // The viewer gets the app's own document, under its own title.
    expect(screen.getByText('lecteur: Congés payés, page 3, passage Passage de Titre de l’index')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    await until(() => screen.queryByText(/^lecteur:/) === null);
    expect(queryField()).toHaveDisplayValue('congés');
    expect(cardTitles()).toEqual(['Titre de l’index']);
  });

  it('drops an answer that arrives after the page has closed', async () => {
    const rendered = await openPage();
    await search('congés');
    // The page closes while its search is pending, and the answer is released afterwards. The
    // pause that follows gives that answer time to arrive and be handled with no page left to draw
    // it.
    rendered.unmount();
    held[0]!(json(200, { results: [hit('d-conges', 'Congés payés', 0.8)] }));
    await settle(40);
    expect(searches()).toHaveLength(1);
  });
});

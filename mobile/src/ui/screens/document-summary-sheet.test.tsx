/*
 * Runs the summary sheet through the app's own request code against a loopback HTTP server.
 * Scripted answers are used up in order, and once none is left a request stays open until the test
 * calls `release`, which is how the loading view is kept on screen for inspection. The answers,
 * the release function and the count of open requests are shared module state that is set up again
 * before each test, apart from `release`, which each held request overwrites. Most tests open the
 * sheet, wait with `settleFade`, then check what is drawn and which requests the server recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type ScriptedAnswer } from '@/data/testing/loopback-server';
import { DocumentSummarySheet } from '@/ui/screens/document-summary-sheet';
import { renderInApp, settle } from '@/ui/testing/render-app';

const note = new Document({
  id: 'doc-7',
  slug: 'bareme',
  title: 'Barème kilométrique',
  description: '',
  pdfUrl: '',
  category: 'fiscal',
  publishedAt: DateTime.utc(2024, 1, 1),
});

/**
 * Generated at 23:30 UTC on purpose: a date label that converted to a zone ahead of UTC would show
 * the 6th instead of the 5th. Cases that need a variation spread this object and override one
 * field.
 */
const fullSummary = {
  title: 'Barème kilométrique 2024',
  overview: 'Les indemnités sont revalorisées de 5,4 %.',
  highlights: ['Revalorisation de 5,4 %', 'Majoration de 20 % pour les véhicules électriques'],
  keywords: ['barème', 'indemnités', 'véhicules électriques'],
  generatedAt: '2024-03-05T23:30:00Z',
};

let server: LoopbackServer;
/** The answers still to give, in order; a request with none left waits until `release` is called. */
let answers: ScriptedAnswer[];
/**
 * Belongs to the latest held request only, since each new one overwrites it. It exists only once a
 * request has been held, so call it after `openSheet` or `settleFade` has returned with the
 * skeleton showing.
 */
let release: (answer: ScriptedAnswer) => void;
/** Requests the server holds open. */
let held: number;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which lives through the whole
  // suite.
  server.requests.length = 0;
  answers = [];
  held = 0;
  // The callback reads `answers` when a request arrives, not when it is installed, so a test may
  // assign a new list at any time before the request. `shift` gives undefined on an empty list,
  // which leads to the held promise.
  server.answer(
    () =>
      answers.shift() ??
      new Promise<ScriptedAnswer>((resolve) => {
        held += 1;
        release = (answer) => {
          // Lowered before the answer goes out. From then on `settleFade` no longer accepts a
          // visible skeleton as rest and waits for the answer to be drawn.
          held -= 1;
          resolve(answer);
        };
      }),
  );
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
});

/**
 * Lets time pass, with its updates drawn, until the sheet is still: no view fading out, and no skeleton unless
 * its request is held open. Answers take longer on a busy machine, so no fixed wait would do.
 */
async function settleFade() {
  const deadline = Date.now() + 5000;
  // The view that fades out is hidden from accessibility, so it is found only with
  // `includeHiddenElements`. A visible skeleton counts as rest only while a request is held;
  // otherwise its answer is still on the way.
  const still = () =>
    screen.queryByTestId('cross-fade-leaving', { includeHiddenElements: true }) === null &&
    (skeleton() === null || held > 0);
  while (!still()) {
    // Fails with a clear message after five seconds instead of polling on. The check comes before
    // the first wait, so a sheet that is already still returns at once.
    if (Date.now() > deadline) throw new Error('the sheet never came to rest');
    await settle(10);
  }
}
const summaryRequests = () => server.requests.filter((request) => request.path === '/ai/documents/doc-7/summary');
/**
 * Finds the skeleton only while it is the current view. During the fade it is hidden and this
 * query returns null, a difference the cross-fade test relies on.
 */
const skeleton = () => screen.queryByLabelText('Résumé en cours de génération');
const retryButton = () => screen.getByRole('button', { name: 'Réessayer' });
const refreshButton = () => screen.getByRole('button', { name: 'Rafraîchir le résumé' });

/**
 * The default also replaces an explicit undefined, so `openSheet(undefined)` still sends `tok-1`.
 */
async function openSheet(token: string | undefined = 'tok-1') {
  const rendered = renderInApp(<DocumentSummarySheet document={note} token={token} />);
  await settleFade();
  return rendered;
}

describe('DocumentSummarySheet', () => {
  it('asks for the summary at once and shows the skeleton until the answer', async () => {
    await openSheet();
    expect(summaryRequests()).toHaveLength(1);
    expect(summaryRequests()[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(skeleton()).toBeOnTheScreen();
    expect(screen.getAllByTestId('shimmer-block')).toHaveLength(4);
    expect(screen.queryByText('Résumé indisponible')).toBeNull();
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])('draws the skeleton’s bars in a colour of their own against their box, %s', async (_, isDarkMode) => {
    // The theme is set before the sheet is opened, so the first drawing already uses it.
    const controller = getThemeController();
    controller.isDarkMode = isDarkMode;
    await openSheet();
    // The styles are arrays with the background in a later entry, so they must be flattened before
    // the colour can be read.
    const fill = (style: unknown) => StyleSheet.flatten(style as StyleProp<ViewStyle>).backgroundColor;
    const box = fill(screen.getByTestId('summary-skeleton').props.style);
    const bars = screen.getAllByTestId('shimmer-block').map((bar) => fill(bar.props.style));
    // A set of size one proves that the four bars share one colour, which lets the first bar stand
    // for them all in the next check.
    expect(new Set(bars).size).toBe(1);
    expect(bars[0]).not.toBe(box);
  });

  it('shows the title, overview, key points, keywords and the UTC day of generation', async () => {
    answers = [json(200, fullSummary)];
    await openSheet();
    await settleFade();
    expect(skeleton()).toBeNull();
    for (const text of [
      'Barème kilométrique 2024',
      'Les indemnités sont revalorisées de 5,4 %.',
      'Points clés',
      'Revalorisation de 5,4 %',
      'Majoration de 20 % pour les véhicules électriques',
      'barème',
      'indemnités',
      'véhicules électriques',
      // 23:30 UTC is already the 6th in Paris: the date keeps its own zone.
      'Généré le 05/03/2024',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  // A string has to match a whole text, so `barème` finds the keyword chip but not the title,
  // which contains the same word. The date uses a pattern instead, so that a label with any date
  // at all would fail the case.
  it.each([
    ['no highlights', { highlights: [] }, 'Points clés'],
    ['no keywords', { keywords: [] }, 'barème'],
    ['no date', { generatedAt: null }, /^Généré le/],
    ['a date that does not parse', { generatedAt: 'bientôt' }, /^Généré le/],
  ])('leaves out what a summary with %s lacks', async (_, change, missing) => {
    answers = [json(200, { ...fullSummary, ...change })];
    await openSheet();
    await settleFade();
    // Proves that the summary itself is on screen; without it, the absence below would also hold
    // for the skeleton or the notice.
    expect(screen.getByText('Les indemnités sont revalorisées de 5,4 %.')).toBeOnTheScreen();
    expect(screen.queryByText(missing)).toBeNull();
  });

  it('fills an empty answer with the defaults', async () => {
    answers = [json(200, {})];
    await openSheet();
    await settleFade();
    expect(screen.getByText('Résumé automatique')).toBeOnTheScreen();
    expect(screen.getByText('Résumé indisponible pour le moment.')).toBeOnTheScreen();
    expect(screen.queryByText('Points clés')).toBeNull();
  });

  // Two error statuses, a body that cannot be parsed and a field of the wrong type: each rejects
  // the request at a different point, and all must end in the same view.
  it.each([
    ['a refused session', json(401, { error: 'unauthorized' })],
    ['a refusal', json(404, { error: 'not_found' })],
    ['an answer that is not JSON', { status: 200, body: '<html>' }],
    ['a summary of the wrong shape', json(200, { title: 3 })],
  ])('shows the one notice for %s, never the error’s own sentence', async (_, answer) => {
    answers = [answer];
    await openSheet();
    await settleFade();
    expect(screen.getByText('Résumé indisponible')).toBeOnTheScreen();
    expect(
      screen.getByText('Impossible de générer le résumé pour le moment. Réessayez dans un instant.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Session expirée. Veuillez vous reconnecter.')).toBeNull();
    expect(screen.queryByText(/code 404/)).toBeNull();
  });

  it('retries after a failure: the skeleton, then the summary of the new request', async () => {
    answers = [json(500, {})];
    await openSheet();
    await settleFade();
    // The only scripted answer went to the first request, so this retry is held open and the
    // skeleton can be checked at leisure.
    fireEvent.press(retryButton());
    await settleFade();
    expect(summaryRequests()).toHaveLength(2);
    expect(skeleton()).toBeOnTheScreen();
    expect(screen.queryByText('Résumé indisponible')).toBeNull();
    release(json(200, fullSummary));
    await settleFade();
    expect(screen.getByText('Barème kilométrique 2024')).toBeOnTheScreen();
    expect(summaryRequests()[1]?.headers.authorization).toBe('Bearer tok-1');
  });

  it('retries as often as asked, each time with a new request', async () => {
    answers = [json(500, {}), json(503, {}), json(502, {})];
    await openSheet();
    // Three answers make one opening and two retries: 500 on opening, 503 in round 0 and 502 in
    // round 1. The wait after each press matters, since the retry button is gone while the sheet
    // is loading and `getByRole` would throw.
    for (let round = 0; round < 2; round += 1) {
      await settleFade();
      fireEvent.press(retryButton());
      await settleFade();
    }
    await settleFade();
    expect(summaryRequests()).toHaveLength(3);
    expect(screen.getByText('Résumé indisponible')).toBeOnTheScreen();
  });

  it.each([
    ['the new summary', json(200, { ...fullSummary, overview: 'Version révisée.' }), 'Version révisée.'],
    ['the notice', json(500, {}), 'Résumé indisponible'],
  ])('refreshes a loaded summary: the skeleton again, then %s', async (_, second, shown) => {
    // One answer only, so the refresh is held until `release(second)` decides whether it succeeds
    // or fails.
    answers = [json(200, fullSummary)];
    await openSheet();
    await settleFade();
    fireEvent.press(refreshButton());
    await settleFade();
    expect(skeleton()).toBeOnTheScreen();
    expect(screen.queryByText('Les indemnités sont revalorisées de 5,4 %.')).toBeNull();
    release(second);
    await settleFade();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(summaryRequests()).toHaveLength(2);
  });

  it('cross-fades over 250 ms: the skeleton stays as a hidden picture during the fade, then goes', async () => {
    // The spy still calls the real function, so the fade actually runs while its duration is
    // recorded.
    const timing = jest.spyOn(Animated, 'timing');
    await openSheet();
    release(json(200, fullSummary));
    // Polls for the title instead of using `settleFade`, which would return only after the fade
    // that is examined here.
    while (screen.queryByText('Barème kilométrique 2024') === null) await settle(10);
    expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ duration: 250 }));
    timing.mockRestore();
    expect(skeleton()).toBeNull();
    expect(screen.queryByLabelText('Résumé en cours de génération', { includeHiddenElements: true })).toBeOnTheScreen();
    await settleFade();
    expect(screen.queryByLabelText('Résumé en cours de génération', { includeHiddenElements: true })).toBeNull();
  });

  it('has a close button only when the sheet around it can be closed', async () => {
    answers = [json(200, fullSummary)];
    const closed: string[] = [];
    const view = renderInApp(<DocumentSummarySheet document={note} token="tok-1" onClose={() => closed.push('fermé')} />);
    await settleFade();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(closed).toEqual(['fermé']);
    // The first sheet must go before the second opens, or its close button would still be found.
    view.unmount();
    await openSheet();
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
  });

  it('sends one request per opening, and drops the answer of a closed sheet', async () => {
    const first = await openSheet();
    first.unmount();
    // Answers the request of the sheet that was just closed. This also brings `held` back to 0, so
    // that the next `openSheet` really waits for its own answer rather than stopping at the
    // skeleton.
    release(json(200, fullSummary));
    answers = [json(200, fullSummary)];
    await openSheet('');
    await settleFade();
    expect(summaryRequests()).toHaveLength(2);
    expect(summaryRequests()[1]?.headers.authorization).toBeUndefined();
    expect(screen.getByText('Barème kilométrique 2024')).toBeOnTheScreen();
  });
});

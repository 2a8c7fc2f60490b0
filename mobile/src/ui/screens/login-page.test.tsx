/*
 * Runs the login page against a real HTTP server on the loopback interface and checks both the
 * screen and the requests that reached the server. The server, the connectivity value and the
 * request gate are shared by the whole file and put back to a working default before each test. A
 * test usually scripts the server or the stored credentials first, then opens the page, fills the
 * form and waits for the outcome. The order matters, because the page reads the remembered
 * credentials as it opens.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { getConnectivityService, getThemeController, resetInstances } from '@/core/instances';
import { AuthSession, AuthUser } from '@/data/auth';
import type { FetchLike } from '@/data/http-client';
import { SessionStorage } from '@/data/session-storage';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type ScriptedAnswer } from '@/data/testing/loopback-server';
import type { ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity-monitor';
import { loginTexts } from '@/ui/screens/login-page';
import { renderScreen, setWindowSize, settle } from '@/ui/testing/render-app';

const user = { id: 'u-1', email: 'client@dorvane.fr', role: 'CLIENT', companyName: 'Atelier Brume' };
const signedIn = json(200, { accessToken: 'jeton-1', user });

let server: LoopbackServer;
/**
 * The monitor reads this when it is asked, so a test can change it after the instances have been
 * built.
 */
let connectivity: ConnectivityResult;
/** When set, every request waits for it before leaving: the page can be seen while it is busy. */
let gate: Promise<void> | undefined;

/**
 * The subscription never emits and its unsubscribe function does nothing. A test that changes the
 * connection therefore has to push the new status into the service itself.
 */
const monitor: ConnectivityMonitor = {
  checkConnectivity: async () => connectivity,
  onConnectivityChanged: () => () => undefined,
};

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Empties the array in place instead of replacing it, so the server and the tests go on sharing
  // the same one.
  server.requests.length = 0;
  // The shell loads the documents after a sign-in, so that route needs a list. The other routes
  // get the successful sign-in answer unless a test scripts something else.
  server.answer(({ method, path }) => (method === 'GET' && path === '/documents' ? json(200, []) : signedIn));
  connectivity = ['wifi'];
  gate = undefined;
  // Reads gate at the moment of the request, so a test can set it after this setup has run. With
  // gate undefined the await passes straight on.
  const fetch: FetchLike = async (...args) => {
    await gate;
    return nodeFetch()(...args);
  };
  resetInstances({ fetch, baseUrl: server.baseUrl, connectivityMonitor: () => monitor });
  await getConnectivityService().init();
  // The theme controller keeps an offline flag of its own, so the service's result is copied into
  // it by hand, after init has read the monitor.
  getThemeController().setOffline(getConnectivityService().isOffline);
  // The secure store lives for the whole file, as it would for a run: start each case without entries.
  await SessionStorage.save(new AuthSession('-', new AuthUser({ id: '-' })), false);
  await SessionStorage.clearCredentials();
  setWindowSize(390, 844);
});

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Finds the button by its idle name, so this lookup throws while the page is busy and the button
 * reads loginTexts.submitting.
 */
const submitButton = () => screen.getByRole('button', { name: loginTexts.submit });
const rememberBox = () => screen.getByRole('checkbox', { name: loginTexts.remember });
/**
 * Filtered by path because the document load that follows a sign-in is recorded in the same list.
 */
const signInRequests = () => server.requests.filter((request) => request.path === '/auth/login');

/** Opens the page and lets it read the remembered credentials. */
async function openPage() {
  const rendered = renderScreen('Login');
  // Without this pause the stored credentials could arrive after a test has typed and overwrite
  // its text.
  await settle(20);
  return rendered;
}

/**
 * Returns right after the press without waiting for the answer, so callers look for the result
 * with a findBy query.
 */
async function signIn(email: string, password: string) {
  type(loginTexts.email, email);
  type(loginTexts.password, password);
  fireEvent.press(submitButton());
}

describe('the form rules', () => {
  test('show their messages only when the form is sent, and then nothing is sent', async () => {
    await openPage();
    type(loginTexts.email, 'client.dorvane.fr');
    type(loginTexts.password, '12345');
    // The address has no "@" and the password has five characters, so both rules are already
    // broken here; the messages wait for the press.
    expect(screen.queryByText(loginTexts.invalidEmail)).toBeNull();
    expect(screen.queryByText(loginTexts.shortPassword)).toBeNull();

    fireEvent.press(submitButton());
    expect(screen.getByText(loginTexts.invalidEmail)).toBeOnTheScreen();
    expect(screen.getByText(loginTexts.shortPassword)).toBeOnTheScreen();
    // Leaves time for a stray request to reach the server, so the empty list below means
    // something.
    await settle(50);
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByTestId('login-error')).toBeNull();
  });

  test('look at the text as typed: "@" and six spaces pass, and the password goes out trimmed to nothing', async () => {
    // The refusal keeps the login page on screen, so the absence of both field messages can be
    // checked after the request.
    server.answer(json(401, { message: 'no' }));
    await openPage();
    await signIn('@', '      ');
    expect(await screen.findByText('Identifiants invalides.')).toBeOnTheScreen();
    expect(screen.queryByText(loginTexts.invalidEmail)).toBeNull();
    expect(screen.queryByText(loginTexts.shortPassword)).toBeNull();
    // The six spaces satisfy the length rule before trimming and become an empty string in the
    // request body.
    expect(JSON.parse(signInRequests()[0]!.text)).toEqual({ email: '@', password: '' });
  });

  test('an e-mail without "@" fails alone; the message goes at the next valid submission', async () => {
    await openPage();
    await signIn('client', 'secret-42');
    expect(screen.getByText(loginTexts.invalidEmail)).toBeOnTheScreen();
    expect(screen.queryByText(loginTexts.shortPassword)).toBeNull();
    // Scripted after the first press, which sent nothing, so it is the second submission that
    // receives this 401.
    server.answer(json(401, {}));
    type(loginTexts.email, 'client@dorvane.fr');
    // Typing alone does not validate again.
    expect(screen.getByText(loginTexts.invalidEmail)).toBeOnTheScreen();
    fireEvent.press(submitButton());
    // Checked without waiting: the field message goes during the press itself, before the server
    // has answered.
    expect(screen.queryByText(loginTexts.invalidEmail)).toBeNull();
    expect(await screen.findByText('Identifiants invalides.')).toBeOnTheScreen();
  });
});

describe('remembered credentials', () => {
  test('fill both fields and tick the box when the page opens', async () => {
    // The spaces around the password must come back unchanged, which shows that it is stored and
    // filled in without trimming.
    await SessionStorage.saveCredentials('client@dorvane.fr', '  mot de passe  ');
    await openPage();
    expect(field(loginTexts.email).props.value).toBe('client@dorvane.fr');
    expect(field(loginTexts.password).props.value).toBe('  mot de passe  ');
    expect(rememberBox()).toBeChecked();
  });

  test('without any, the fields are empty and the box unticked', async () => {
    await openPage();
    expect(field(loginTexts.email).props.value).toBe('');
    expect(field(loginTexts.password).props.value).toBe('');
    expect(rememberBox()).not.toBeChecked();
  });

  test('replace what the user typed before they were read', async () => {
    await SessionStorage.saveCredentials('memo@dorvane.fr', 'souvenir');
    // Rendered directly instead of through openPage, whose pause would let the stored values
    // arrive before the typing.
    renderScreen('Login');
    type(loginTexts.email, 'tape@dorvane.fr');
    await settle(20);
    expect(field(loginTexts.email).props.value).toBe('memo@dorvane.fr');
  });
});

describe('a successful sign-in', () => {
  test('with the box ticked: trimmed e-mail sent and kept, password sent trimmed but kept as typed, then the shell', async () => {
    const controller = getThemeController();
    await openPage();
    fireEvent.press(rememberBox());
    expect(rememberBox()).toBeChecked();
    // The spaces separate the two treatments: the request carries "secret-42", while storage keeps
    // the password with its spaces, so the next automatic fill shows what was typed.
    await signIn('  client@dorvane.fr ', ' secret-42  ');

    expect(await screen.findByTestId('main-shell')).toBeOnTheScreen();
    expect(JSON.parse(signInRequests()[0]!.text)).toEqual({ email: 'client@dorvane.fr', password: 'secret-42' });
    expect(await SessionStorage.readCredentials()).toEqual({ email: 'client@dorvane.fr', password: ' secret-42  ' });
    expect((await SessionStorage.read())?.session.token).toBe('jeton-1');
    expect(controller.token).toBe('jeton-1');
    // The document load starts as a consequence of the sign-in and may reach the server after the
    // shell appears, so it is polled for.
    expect(controller.user?.companyName).toBe('Atelier Brume');
    // The forced load of the documents goes out with the new token.
    await waitFor(() => expect(server.requests.some((request) => request.path === '/documents')).toBe(true));
    const load = server.requests.find((request) => request.path === '/documents')!;
    expect(load.headers.authorization).toBe('Bearer jeton-1');
    expect(screen.queryByTestId('login-page')).toBeNull();
  });

  test('with the box unticked: any stored session and remembered credentials are removed', async () => {
    // Leaves an older session and older credentials behind, so the final null results prove a
    // removal and not just that nothing was written.
    await SessionStorage.save(new AuthSession('ancien', new AuthUser({ id: 'u-0' })), true);
    await SessionStorage.saveCredentials('ancien@dorvane.fr', 'ancien-secret');
    await openPage();
    // The stored credentials made the box open ticked, so this press unticks it.
    fireEvent.press(rememberBox());
    expect(rememberBox()).not.toBeChecked();
    await signIn('client@dorvane.fr', 'secret-42');

    expect(await screen.findByTestId('main-shell')).toBeOnTheScreen();
    expect(await SessionStorage.read()).toBeNull();
    expect(await SessionStorage.readCredentials()).toBeNull();
    // The session still lives in memory: leaving the box unticked affects what is stored, not the
    // sign-in.
    expect(getThemeController().token).toBe('jeton-1');
  });

  test('a double tap sends one sign-in; the button reads "Connexion..." and is disabled meanwhile', async () => {
    // The "!" tells TypeScript that open will be assigned. The Promise constructor runs its
    // callback at once, so it is set before the test goes on.
    let open!: () => void;
    gate = new Promise((resolve) => {
      open = resolve;
    });
    await openPage();
    type(loginTexts.email, 'client@dorvane.fr');
    type(loginTexts.password, 'secret-42');
    // Kept in a variable because the name changes after the first press, and a second lookup by
    // the idle name would fail.
    const button = submitButton();
    fireEvent.press(button);
    fireEvent.press(button);
    const busy = screen.getByRole('button', { name: loginTexts.submitting });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // Releases the held request. Until then the server has recorded nothing, which is why the
    // requests are counted at the end, once the shell is there.
    act(() => open());
    expect(await screen.findByTestId('main-shell')).toBeOnTheScreen();
    expect(signInRequests()).toHaveLength(1);
  });
});

describe('the keyboard', () => {
  test('Enter in the e-mail field moves to the password; Enter there signs in, once for a double Enter', async () => {
    let open!: () => void;
    gate = new Promise((resolve) => {
      open = resolve;
    });
    await openPage();
    type(loginTexts.email, 'client@dorvane.fr');
    // The page focuses the password field through its handle; the test renderer has no focus of its own to follow.
    const inputs = screen.UNSAFE_getAllByType(TextInput);
    // Looks up the component instance behind the field, since the spy has to sit on the very
    // object whose focus method the page calls.
    const handleOf = (label: string) => inputs.find((input) => input.props.accessibilityLabel === label)!.instance as TextInput;
    const password = handleOf(loginTexts.password);
    const focus = jest.spyOn(password, 'focus');
    fireEvent(field(loginTexts.email), 'submitEditing');
    // mock.contexts holds the "this" of each call, so these two checks show that focus ran once
    // and on the password field's handle.
    expect(focus.mock.contexts).toHaveLength(1);
    expect(focus.mock.contexts[0]).toBe(password);
    expect(signInRequests()).toHaveLength(0);

    type(loginTexts.password, 'secret-42');
    fireEvent(field(loginTexts.password), 'submitEditing');
    // The second Enter arrives while the gate still holds the first request, so a second sign-in
    // would show in the count at the end.
    fireEvent(field(loginTexts.password), 'submitEditing');
    expect(screen.getByRole('button', { name: loginTexts.submitting })).toBeDisabled();
    act(() => open());
    expect(await screen.findByTestId('main-shell')).toBeOnTheScreen();
    expect(signInRequests()).toHaveLength(1);
  });

  test('Enter in the password field runs the same rules as the button', async () => {
    await openPage();
    type(loginTexts.email, 'client');
    type(loginTexts.password, '123');
    fireEvent(field(loginTexts.password), 'submitEditing');
    expect(screen.getByText(loginTexts.invalidEmail)).toBeOnTheScreen();
    expect(screen.getByText(loginTexts.shortPassword)).toBeOnTheScreen();
    await settle(20);
    expect(server.requests).toHaveLength(0);
  });
});

describe('refusals', () => {
  test('offline, a valid form is refused at once, nothing is sent and the button stays "Connexion"', async () => {
    // The first attempt is made online and refused, which leaves a message on screen for the
    // offline one to replace and keeps the valid text in the fields.
    server.answer(json(401, {}));
    await openPage();
    await signIn('client@dorvane.fr', 'mauvais-mot');
    expect(await screen.findByText('Identifiants invalides.')).toBeOnTheScreen();

    connectivity = ['none'];
    // The monitor sends no events, so the change is carried by hand: init reads it again,
    // updateStatus gives it to the service, and the controller's own flag is set last.
    await act(() => getConnectivityService().init());
    getConnectivityService().updateStatus(['none']);
    act(() => getThemeController().setOffline(true));
    // The online attempt is already in the list, so the later length is compared with this count
    // and not with 0.
    const before = server.requests.length;
    fireEvent.press(submitButton());
    // The offline message replaces the earlier one.
    expect(screen.getByText(loginTexts.offline)).toBeOnTheScreen();
    expect(screen.queryByText('Identifiants invalides.')).toBeNull();
    expect(submitButton()).toBeEnabled();
    await settle(50);
    expect(server.requests).toHaveLength(before);
  });

  // Each row holds the test's title, the scripted answer and the message expected. 400 and 401
  // share one message, other error statuses put their number in it, and a 2xx answer lacking the
  // token or the user has its own. A body that cannot be read as JSON, or a user without an id,
  // falls back to loginTexts.failed.
  const cases: [string, ScriptedAnswer, string][] = [
    ['400', json(400, { message: 'bad' }), 'Identifiants invalides.'],
    ['401', json(401, { message: 'bad' }), 'Identifiants invalides.'],
    ['an answer without a token', json(200, { user }), 'Réponse inattendue du serveur.'],
    ['an answer without a user', json(201, { accessToken: 'jeton' }), 'Réponse inattendue du serveur.'],
    ['403', json(403, {}), 'Erreur serveur (403).'],
    ['500', { status: 500, body: 'Internal' }, 'Erreur serveur (500).'],
    ['an answer that is not JSON', { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>' }, loginTexts.failed],
    ['a user without an id', json(200, { accessToken: 'jeton', user: { email: 'x@y.fr' } }), loginTexts.failed],
  ];
  test.each(cases)('%s shows its message, keeps the fields and leaves the session alone', async (_, answer, message) => {
    server.answer(answer);
    await openPage();
    await signIn('client@dorvane.fr', 'secret-42');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // exact: false accepts other text around the message inside the error box.
    expect(screen.getByTestId('login-error')).toHaveTextContent(message, { exact: false });
    expect(submitButton()).toBeEnabled();
    expect(field(loginTexts.email).props.value).toBe('client@dorvane.fr');
    expect(field(loginTexts.password).props.value).toBe('secret-42');
    // An answer may carry a token and still be refused, as in the rows without a user or without
    // an id; the token must not reach the controller then.
    expect(getThemeController().token).toBeUndefined();
    expect(screen.queryByTestId('main-shell')).toBeNull();
  });

  test('an unreachable backend shows the generic message', async () => {
    // Replaces the instances built before the test, so it has to run before the page opens. The
    // test relies on nothing listening on that port, so the request fails without any HTTP status.
    resetInstances({ fetch: nodeFetch(), baseUrl: 'http://127.0.0.1:9', connectivityMonitor: () => monitor });
    await openPage();
    await signIn('client@dorvane.fr', 'secret-42');
    expect(await screen.findByText(loginTexts.failed)).toBeOnTheScreen();
  });
});

describe('the page', () => {
  // 600 and 601 sit on either side of the breakpoint: 600 still gets the compact sizes.
  test.each([
    [600, 34, 16, 360],
    [601, 44, 20, 480],
  ])('at a width of %d: logo %d high, rows %d apart, form at most %d wide', async (width, logo, gap, form) => {
    setWindowSize(width);
    await openPage();
    const flat = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean));
    expect(flat('login-logo').height).toBe(logo);
    expect(flat('login-row-gap').height).toBe(gap);
    expect(flat('login-form').maxWidth).toBe(form);
  });

  // The columns are window width, line limit of the label, flexWrap of the row and side padding.
  // An undefined limit means that the label may take as many lines as it needs.
  test.each([
    [390, 1, undefined, 24],
    [320, 1, undefined, 24],
    // A phone's browser at 200 % zoom: the label wraps whole, the text button may go under it, margins narrow.
    [195, undefined, 'wrap', 12],
  ])('at a width of %d: remember label on %p line, row %p, side margin %d', async (width, lines, wrap, margin) => {
    setWindowSize(width, 422);
    await openPage();
    const flat = (id: string) => Object.assign({}, ...[screen.getByTestId(id).props.style].flat(3).filter(Boolean));
    // The label's text is hidden from accessibility, so the query must be told to include hidden
    // elements.
    expect(screen.getByTestId('login-remember-label', { includeHiddenElements: true }).props.numberOfLines).toBe(lines);
    expect(flat('login-remember-row').flexWrap).toBe(wrap);
    const scroll = screen.getByTestId('login-scroll');
    // The side margin is padding on the scroll view's content container, so it is read from that
    // prop and not from style.
    expect(Object.assign({}, ...[scroll.props.contentContainerStyle].flat(3).filter(Boolean)).paddingHorizontal).toBe(margin);
  });

  test('"Mot de passe oublié ?" changes nothing', async () => {
    await openPage();
    type(loginTexts.email, 'client@dorvane.fr');
    fireEvent.press(screen.getByRole('button', { name: loginTexts.forgotten }));
    await settle(20);
    expect(field(loginTexts.email).props.value).toBe('client@dorvane.fr');
    expect(screen.queryByTestId('login-error')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('follows the appearance: the page colour changes with the palette', async () => {
    await openPage();
    // A function and not a value, so that the second call reads the style rendered after the
    // palette has changed.
    const background = () =>
      Object.assign({}, ...[screen.getByTestId('login-page').props.style].flat(3).filter(Boolean)).backgroundColor;
    expect(background()).toBe('#0C131F');
    // The assignment makes the page render again, and act applies that render before the colour is
    // read.
    act(() => {
      getThemeController().isDarkMode = false;
    });
    expect(background()).toBe('#FFFFFF');
    // Let the theme's own blend finish inside the test.
    await settle(260);
  });

  test('every control is named for a screen reader', async () => {
    await openPage();
    expect(screen.getByLabelText(loginTexts.email)).toBeOnTheScreen();
    expect(screen.getByLabelText(loginTexts.password)).toBeOnTheScreen();
    // Looking up the box by role and name and then pressing it shows that the named element is
    // also the one that toggles.
    expect(rememberBox()).not.toBeChecked();
    fireEvent.press(rememberBox());
    expect(rememberBox()).toBeChecked();
    expect(screen.getByRole('button', { name: loginTexts.forgotten })).toBeOnTheScreen();
    expect(submitButton()).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Dorvane' })).toBeOnTheScreen();
  });
});

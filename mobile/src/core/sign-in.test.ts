/*
 * Runs the whole sign-in against a loopback HTTP server, then reads back what was sent, what
 * SessionStorage holds and what the shared controller holds. Before each case the instances are
 * rebuilt and an older session with its credentials is stored, so that replaced, removed and
 * untouched values can be told apart. The server and its request log outlive the cases, which is
 * why the log is emptied before each one and a reload still running is waited for after it.
 */
import { getThemeController, resetInstances } from '@/core/instances';
import { signIn, signInFailedMessage, signInFailureMessage } from '@/core/sign-in';
import { AuthApiException, AuthSession, AuthUser } from '@/data/auth';
import { SessionStorage } from '@/data/session-storage';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

const user = { id: 'u-1', email: 'client@dorvane.fr', role: 'CLIENT', companyName: 'Atelier Brume' };

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, because the one server keeps logging to this array: requests[0] is then the
  // case's own first request.
  server.requests.length = 0;
  server.answer(({ path }) => (path === '/documents' ? json(200, [{ id: 'd-1' }]) : json(200, { accessToken: 'jeton-1', user })));
  // signIn takes its repository and default controller from these instances, so a case has to ask
  // for the controller after this point to look at the same one.
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
  await SessionStorage.save(new AuthSession('ancien', new AuthUser({ id: 'u-0' })), true);
  await SessionStorage.saveCredentials('ancien@dorvane.fr', 'ancien-secret');
});

/** Polls until the condition holds or the time is up; a busy machine may take longer than any fixed pause. */
async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  // Running out of time returns normally instead of throwing; the expectation that follows is what
  // reports the miss.
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
}

// Each sign-in starts a reload that it does not wait for: let it land before the next case counts requests.
afterEach(async () => {
  const controller = getThemeController();
  // No token means that no reload was started, so the refused and abandoned cases end here at
  // once.
  await until(() => controller.token === undefined || controller.documentsLoaded);
});

const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

describe('signIn', () => {
  test('remembering: sends trimmed values, stores the session and the credentials as typed, then hands over and reloads', async () => {
    const controller = getThemeController();
    expect(await signIn({ email: ' client@dorvane.fr ', password: ' secret-42 ', remember: true })).toBe('signed-in');
    expect(JSON.parse(server.requests[0]!.text)).toEqual({ email: 'client@dorvane.fr', password: 'secret-42' });
    expect((await SessionStorage.read())?.session.token).toBe('jeton-1');
    // Only the e-mail is stored trimmed. The password went out as 'secret-42' but is remembered
    // with both its spaces.
    expect(await SessionStorage.readCredentials()).toEqual({ email: 'client@dorvane.fr', password: ' secret-42 ' });
    expect(controller.token).toBe('jeton-1');
    expect(controller.user?.companyName).toBe('Atelier Brume');
    // The forced reload is started, not waited for.
    expect(controller.documentsLoaded).toBe(false);
    await until(() => controller.documentsLoaded);
    expect(paths()).toEqual(['POST /auth/login', 'GET /documents']);
    expect(server.requests[1]!.headers.authorization).toBe('Bearer jeton-1');
    expect(controller.documents.map((document) => document.id)).toEqual(['d-1']);
  });

  test('not remembering: the stored session and credentials go; the flag is read once the backend has answered', async () => {
    let remember = true;
    const pending = signIn({ email: 'client@dorvane.fr', password: 'secret-42', remember: () => remember });
    // signIn is already waiting for the login answer here, so the flag is true at the call and
    // false when it is read: nothing is kept.
    remember = false;
    await pending;
    expect(await SessionStorage.read()).toBeNull();
    expect(await SessionStorage.readCredentials()).toBeNull();
    expect(getThemeController().token).toBe('jeton-1');
  });

  test('a caller gone before the hand-over leaves the controller as it was, the storage done', async () => {
    const outcome = await signIn({ email: 'client@dorvane.fr', password: 'secret-42', remember: true, stillWanted: () => false });
    expect(outcome).toBe('abandoned');
    expect(getThemeController().token).toBeUndefined();
    expect((await SessionStorage.read())?.session.token).toBe('jeton-1');
    // A reload would be started without being awaited, so its absence can only be checked after
    // giving it a moment to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(paths()).toEqual(['POST /auth/login']);
  });

  test('a refusal fails with its sentence and changes nothing', async () => {
    server.answer(json(401, {}));
    await expect(signIn({ email: 'client@dorvane.fr', password: 'mauvais', remember: false })).rejects.toThrow(
      new AuthApiException('Identifiants invalides.'),
    );
    expect(getThemeController().token).toBeUndefined();
    // The login rejects before the storage is touched. With remember false, a sign-in that got
    // further would have removed both the old session and the old credentials.
    expect((await SessionStorage.read())?.session.token).toBe('ancien');
    expect(await SessionStorage.readCredentials()).toEqual({ email: 'ancien@dorvane.fr', password: 'ancien-secret' });
  });

  // The class of the error decides, not its having a message: the TypeError's own text stays
  // hidden, and a thrown string is accepted too. The last row spells the sentence out, which pins
  // the constant's wording.
  test.each([
    ['the backend sentence', new AuthApiException('Erreur serveur (500).'), 'Erreur serveur (500).'],
    ['a transport failure', new TypeError('fetch failed'), signInFailedMessage],
    ['anything else', 'oops', 'Impossible de se connecter. Réessayez dans un instant.'],
  ])('a failure shows %s', (_, error, message) => {
    expect(signInFailureMessage(error)).toBe(message);
  });
});

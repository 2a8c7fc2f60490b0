/*
 * Checks the sign-in and sign-out calls by sending them to a loopback HTTP server, then looking at
 * the request received and at the result or error. Each test that calls the repository sets the
 * server's answer first. The last two groups need no server: they check how a user is read from
 * and written to JSON, and how the error reads as text.
 */
import { AuthApiException, AuthUser } from '@/data/auth';
import { AuthRepository } from '@/data/auth-repository';
import { HttpClient } from '@/data/http-client';
import { JsonTypeError } from '@/data/json';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';

let server: LoopbackServer;
let repository: AuthRepository;

beforeAll(async () => {
  server = await startLoopbackServer();
  // Built only once the server runs, as it needs its address. The client gets no token source, so
  // an authorization header can come only from the repository itself.
  repository = new AuthRepository(new HttpClient(nodeFetch()), server.baseUrl);
});
afterAll(() => server.close());
// Only the recorded requests are cleared. The last answer set stays in force, so a test has to set
// its own.
beforeEach(() => {
  server.requests.length = 0;
});

const user = { id: 'u1', email: 'claire@exemple.fr', role: 'ADMIN', companyName: 'Société Générale d’Études' };

describe('AuthRepository.login', () => {
  it('sends POST /auth/login with the credentials unchanged, in UTF-8, and no authorization', async () => {
    server.answer(json(200, { accessToken: 'tok', user }));
    // The outer spaces and capitals are there to show that nothing is trimmed or lowered on the
    // way.
    await repository.login(' Claire@Exemple.fr ', 'mot de passe é’');
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/auth/login');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers.authorization).toBeUndefined();
    // Compares raw bytes, which fixes the encoding as well as the text: in UTF-8 `é` takes two
    // bytes and `’` three. The order of the keys is fixed too.
    expect(
      Buffer.from(request!.body).equals(
        Buffer.from('{"email":" Claire@Exemple.fr ","password":"mot de passe é’"}', 'utf8'),
      ),
    ).toBe(true);
  });

  it.each([200, 201])('yields the session on %i', async (status) => {
    server.answer(json(status, { accessToken: 'tok', user, refreshToken: 'ignored' }));
    const session = await repository.login('a', 'b');
    expect(session.token).toBe('tok');
    expect(session.user).toEqual(new AuthUser(user));
  });

  // In Latin-1 `é` is the single byte E9, which is not valid UTF-8 before a `d`; reading the
  // answer as UTF-8 would spoil the name.
  it('reads a Latin-1 answer by its charset', async () => {
    server.answer({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from(JSON.stringify({ accessToken: 't', user: { id: 'u', companyName: 'Crédit Agricole' } }), 'latin1'),
    });
    expect((await repository.login('a', 'b')).user.companyName).toBe('Crédit Agricole');
  });

  // Only 400 and 401 blame the credentials. Even 204, a success by its number, is an error here,
  // since it brings no session.
  it.each([
    [400, 'Identifiants invalides.'],
    [401, 'Identifiants invalides.'],
    [403, 'Erreur serveur (403).'],
    [429, 'Erreur serveur (429).'],
    [500, 'Erreur serveur (500).'],
    [204, 'Erreur serveur (204).'],
  ])('turns status %i into "%s"', async (status, message) => {
    server.answer(json(status, { message: 'refused' }));
    // A single request serves both checks: a rejected promise can be awaited more than once.
    const failure = repository.login('a', 'b');
    await expect(failure).rejects.toThrow(AuthApiException);
    await expect(failure).rejects.toHaveProperty('message', message);
  });

  // A missing key and a null one are treated alike: the answer was readable but holds no session,
  // which has its own sentence.
  it.each([
    ['no "accessToken"', { user }],
    ['a null "accessToken"', { accessToken: null, user }],
    ['no "user"', { accessToken: 'tok' }],
    ['a null "user"', { accessToken: 'tok', user: null }],
  ])('answers "Réponse inattendue du serveur." to %s', async (_, body) => {
    server.answer(json(200, body));
    await expect(repository.login('a', 'b')).rejects.toEqual(new AuthApiException('Réponse inattendue du serveur.'));
    await expect(repository.login('a', 'b')).rejects.toThrow(AuthApiException);
  });

  // Here a value is present but of the wrong kind, or the text is not JSON at all. Unlike a
  // missing key, this keeps its decoding error, so a caller can tell it from a refusal meant for
  // the user.
  it.each([
    ['a "user" without "id"', json(200, { accessToken: 'tok', user: { email: 'x' } }), JsonTypeError],
    ['a numeric "accessToken"', json(200, { accessToken: 5, user }), JsonTypeError],
    ['a "user" that is a text', json(200, { accessToken: 'tok', user: 'u1' }), JsonTypeError],
    ['an answer that is a list', json(200, [user]), JsonTypeError],
    ['an answer that is not JSON', { status: 200, body: 'OK' }, SyntaxError],
  ])('fails on %s with its decoding error, not an AuthApiException', async (_, answer, type) => {
    server.answer(answer);
    const failure = repository.login('a', 'b');
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.not.toBeInstanceOf(AuthApiException);
  });
});

describe('AuthRepository.logout', () => {
  it('posts /auth/logout with the token and no body', async () => {
    server.answer({ status: 204 });
    await repository.logout('tok');
    const [request] = server.requests;
    expect(`${request?.method} ${request?.path}`).toBe('POST /auth/logout');
    // This token comes from the argument of `logout`, which is why signing out still works after
    // the session has left the controller.
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.body).toHaveLength(0);
  });

  it.each([200, 204, 401])('is done on %i (401: the token was already worthless)', async (status) => {
    server.answer({ status });
    await expect(repository.logout('tok')).resolves.toBeUndefined();
  });

  it('fails on another refusal', async () => {
    server.answer({ status: 500 });
    await expect(repository.logout('tok')).rejects.toEqual(new AuthApiException('Erreur serveur (500).'));
  });
});

describe('AuthUser.fromJson', () => {
  // Only `id` is required. Absent or null, the other fields become an empty text, or `CLIENT` for
  // the role; an unknown key such as `other` is dropped.
  it.each([
    [{ id: 'u' }, { id: 'u', email: '', role: 'CLIENT', companyName: '' }],
    [{ id: 'u', email: null, role: null, companyName: null }, { id: 'u', email: '', role: 'CLIENT', companyName: '' }],
    [{ ...user, other: 1 }, user],
  ])('reads %j', (json, fields) => {
    expect(AuthUser.fromJson(json).toJson()).toEqual(fields);
  });

  // Null is tolerated for the optional fields but not for `id`, and a value of another type fails
  // in either place.
  it.each([{}, { id: 1 }, { id: null }, { id: 'u', role: 2 }, { id: 'u', email: {} }, null, []])(
    'fails on %j',
    (json) => {
      expect(() => AuthUser.fromJson(json)).toThrow(JsonTypeError);
    },
  );

  it('writes its keys in order', () => {
    // Checked apart because `toEqual` ignores the order of keys.
    expect(Object.keys(AuthUser.fromJson(user).toJson())).toEqual(['id', 'email', 'role', 'companyName']);
  });
});

describe('AuthApiException', () => {
  it('reads as its type and sentence', () => {
    const error = new AuthApiException('Identifiants invalides.');
    // `String` joins the error's `name` and `message`, so this holds only while the name is set to
    // that of the class.
    expect(String(error)).toBe('AuthApiException: Identifiants invalides.');
    expect(error).toBeInstanceOf(Error);
  });
});

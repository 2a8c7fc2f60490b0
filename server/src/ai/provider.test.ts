/*
 * These tests run the backend against a local HTTP server that plays the model provider and check
 * that good answers are used and bad ones replaced by the built-in methods. Each group starts one
 * such server in a fixed mode, points a test app at it through environment values, and publishes
 * two French notes before its tests run. Requests then go through the app's own routes, so the
 * provider is reached only by way of the backend. The server records what it receives in a list
 * shared by the tests of a group, which lets them prove that the provider was really asked.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { documentBody, startTestApp, uploadPdf, type TestApp } from '../testing/test-app.ts';
import { textPdf, type FixturePage } from './test-fixtures.ts';

/**
 * The assertions lean on this wording. It never says "philanthropie", it gives the reduction as
 * sixty per cent and the cap as twenty thousand euros, and it holds the date "31 mai". The figures
 * 75 % and 45 000 € appear nowhere in it.
 */
const giving: FixturePage[] = [
  {
    heading: 'Le mécénat des entreprises',
    paragraphs: [
      'Les dons consentis par une entreprise à un organisme d’intérêt général ouvrent droit à une réduction d’impôt égale à soixante pour cent des versements.',
      'Les versements sont retenus dans la limite de vingt mille euros ou de cinq pour mille du chiffre d’affaires. L’excédent est reportable sur les cinq exercices suivants.',
      'Le mécénat en nature est valorisé à son coût de revient. Un reçu fiscal de l’organisme bénéficiaire justifie la réduction en cas de contrôle.',
      'L’organisme délivre le reçu fiscal au plus tard le 31 mai de l’année qui suit le versement.',
    ],
  },
];

const leasing: FixturePage[] = [
  {
    heading: 'Le bail commercial',
    paragraphs: [
      'Le bail commercial est conclu pour une durée de neuf ans au moins. Le locataire peut donner congé à l’expiration de chaque période triennale.',
      'Le loyer peut être révisé tous les trois ans dans la limite de la variation de l’indice des loyers commerciaux. Le bailleur doit respecter les formes prévues par le code de commerce.',
      'Le renouvellement du bail ouvre droit, en cas de refus du bailleur, à une indemnité d’éviction au profit du locataire.',
    ],
  },
];

// A stand-in model server: embeddings place texts by the notions they speak of, so that a word none of the
// documents holds ("philanthropie") still lands near the note on giving; the chat answers a fixed summary.
const notions = [/mécénat|dons?\b|philanthrop|générosit/i, /bail|loyer|locataire/i, /.*/];
/**
 * Gives one component per pattern, in the order of the list. "philanthropie" becomes [1, 0, 1],
 * the same as a text on giving, so their cosine is 1; a text on leases becomes [0, 1, 1], and its
 * cosine with the query is 1 / (√2 × √2) = 0.5. The note on giving therefore ranks first without a
 * shared word.
 */
function embed(text: string): number[] {
  return notions.map((pattern, i) => (pattern.test(text) ? 1 : i === notions.length - 1 ? 0.05 : 0));
}

/**
 * One shape serves both endpoints, hence the optional fields: embedding calls carry input, chat
 * calls carry messages.
 */
interface Seen {
  path: string;
  authorization: string | undefined;
  body: { model?: string; input?: string[]; messages?: { role: string; content: string }[] };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // Decoding in the stream keeps an accented letter whole when its bytes fall into two chunks;
    // the texts sent here are full of them.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
  });
}

/**
 * "failing" breaks each endpoint in its own way and "slow" outlasts the time limit. "promoting"
 * and "inventing" are well-formed answers whose content the backend has to turn down, in whole or
 * in part.
 */
type Mode = 'working' | 'failing' | 'slow' | 'promoting' | 'inventing';

// A slow model server answers well after the backend's time limit (held open, not refused).
const SLOW_ANSWER_MS = 3000;
/**
 * Used as the provider time limit in slow mode only. At a tenth of the server's delay, several
 * calls can time out in turn and still finish before one late answer would arrive.
 */
const SHORT_TIMEOUT_MS = 300;

async function modelServer(mode: Mode): Promise<{ server: Server; url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer(async (request, response) => {
    const body = JSON.parse((await readBody(request)) || '{}') as Seen['body'];
    // Recorded before the mode takes effect, so calls that fail or time out still count as asked.
    seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
    if (mode === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
    // In slow mode the backend has usually dropped the connection by now, and there is nobody left
    // to write to.
    if (response.destroyed) return;
    if (mode === 'failing') {
      // The two endpoints fail at different depths. The 503 is turned down on its status alone,
      // while the chat reply is a valid 200 envelope whose text holds no braces, so it fails only
      // when the provider looks for a summary object in it.
      response.writeHead(request.url?.endsWith('/embeddings') ? 503 : 200, { 'content-type': 'application/json' });
      response.end(request.url?.endsWith('/embeddings') ? '{"error":"overloaded"}' : '{"choices":[{"message":{"content":"pas du JSON"}}]}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    if (request.url === '/v1/embeddings') {
      // The provider refuses a batch whose count differs from its input and sorts the items by
      // index, so each text gets exactly one vector with its position.
      response.end(JSON.stringify({ data: (body.input ?? []).map((text, index) => ({ index, embedding: embed(text) })) }));
    } else if (request.url === '/v1/chat/completions') {
      const points = ['Premier point du modèle.', 'Deuxième point du modèle.', 'Troisième point du modèle.'];
      const content = JSON.stringify({
        overview: mode === 'inventing' ? 'Synthèse du modèle : une réduction de 75 % des dons.' : 'Synthèse rédigée par le modèle du cabinet.',
        highlights:
          mode === 'promoting'
            ? ['Premier point du modèle.', 'Notre cabinet vous accompagne dans vos dons.', 'Elle reste plafonnée.']
            : mode === 'inventing'
              ? [...points, 'Les dons sont retenus dans la limite de 45 000 €.', 'Le reçu fiscal est délivré avant le 31 mai.']
              : points,
      });
      // The summary travels as a string inside the JSON envelope, with a sentence in front of it.
      // The provider has to cut out the part from the first brace to the last before parsing.
      response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: `Voici le résumé : ${content}` } }] }));
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/v1`, seen };
}

/**
 * Uploads the PDF, registers it as the administrator and waits for the background work, so that a
 * test can search the note or count embedding calls as soon as this returns.
 */
async function publish(t: TestApp, slug: string, title: string, pages: FixturePage[]): Promise<string> {
  const { key } = await uploadPdf(t, `${slug}.pdf`, await textPdf(pages));
  const created = await t.app.inject({
    method: 'POST',
    url: '/documents',
    headers: t.bearer(t.adminToken),
    payload: documentBody(key, { slug, title }),
  });
  assert.equal(created.statusCode, 201, created.body);
  // The registration answers at once; the reading goes on in the background.
  await t.app.ctx.text.settled();
  return (created.json() as { id: string }).id;
}

/** The summary a signed-in client is answered. */
async function summaryOf(t: TestApp, id: string): Promise<{ overview: string; highlights: string[] }> {
  const response = await t.app.inject({ method: 'GET', url: `/ai/documents/${id}/summary`, headers: t.bearer(t.clientToken) });
  assert.equal(response.statusCode, 200, response.body);
  return response.json() as { overview: string; highlights: string[] };
}

/** The first document a signed-in client's search answers. */
async function firstHit(t: TestApp, query: string): Promise<string | undefined> {
  const response = await t.app.inject({ method: 'POST', url: '/ai/search', headers: t.bearer(t.clientToken), payload: { query } });
  assert.equal(response.statusCode, 200, response.body);
  return (response.json() as { results: { documentId: string }[] }).results[0]?.documentId;
}

/**
 * The values are strings because they stand in for environment variables. The default of 5000 ms
 * leaves a local server ample time, so only slow mode runs into the limit.
 */
const providerEnv = (url: string, timeoutMs = 5000) => ({
  AI_PROVIDER_URL: url,
  AI_PROVIDER_KEY: 'model-server-key',
  AI_CHAT_MODEL: 'chat-model',
  AI_EMBEDDING_MODEL: 'embedding-model',
  AI_PROVIDER_TIMEOUT_MS: String(timeoutMs),
});

type ModelServer = Awaited<ReturnType<typeof modelServer>>;

/** A backend whose provider is a model server in the given mode, holding two published notes. */
function libraryWithProvider(mode: Mode): () => { t: TestApp; model: ModelServer; givingId: string } {
  // Filled by the hook and read through the returned function, because the body of a describe
  // block runs before its hooks do.
  let state: { t: TestApp; model: ModelServer; givingId: string } | undefined;
  before(async () => {
    // The model server comes first: its port is known only after it starts, and the app needs the
    // address in its settings.
    const model = await modelServer(mode);
    const t = await startTestApp({ env: providerEnv(model.url, mode === 'slow' ? SHORT_TIMEOUT_MS : 5000) });
    const givingId = await publish(t, 'mecenat', 'Le mécénat d’entreprise', giving);
    await publish(t, 'bail', 'Le bail commercial', leasing);
    state = { t, model, givingId };
  });
  after(async () => {
    await state?.t.close();
    // Connections kept alive or still held open would otherwise delay the server's close.
    state?.model.server.closeAllConnections();
    state?.model.server.close();
  });
  return () => {
    if (!state) throw new Error('the provider library is not set up');
    return state;
  };
}

describe('the OpenAI-compatible provider', () => {
  describe('when it answers', () => {
    const setup = libraryWithProvider('working');
    let t: TestApp;
    let model: ModelServer;
    let givingId = '';
    // Hooks run in the order they were registered, so the library is ready when this one reads it.
    before(() => ({ t, model, givingId } = setup()));

    it('embeds the passages at registration, with the configured model and key', () => {
      const embeddings = model.seen.filter((s) => s.path === '/v1/embeddings');
      assert.ok(embeddings.length >= 2);
      for (const call of embeddings) {
        assert.equal(call.authorization, 'Bearer model-server-key');
        assert.equal(call.body.model, 'embedding-model');
      }
    });

    it('finds a document by meaning when it shares no word with the query', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/ai/search',
        headers: t.bearer(t.clientToken),
        payload: { query: 'philanthropie' },
      });
      assert.equal(response.statusCode, 200, response.body);
      const { results } = response.json() as { results: { documentId: string; score: number; snippet: string }[] };
      assert.equal(results[0]?.documentId, givingId);
      // The fallbacks 0 and 2 lie outside the accepted range, so a missing score fails the check.
      assert.ok((results[0]?.score ?? 0) > 0 && (results[0]?.score ?? 2) <= 1);
      assert.ok(results[0]?.snippet);
    });

    it('writes the overview and key points with the chat model, the keywords staying the library’s', async () => {
      const response = await t.app.inject({ method: 'GET', url: `/ai/documents/${givingId}/summary`, headers: t.bearer(t.clientToken) });
      assert.equal(response.statusCode, 200, response.body);
      const body = response.json() as { title: string; overview: string; highlights: string[]; keywords: string[] };
      assert.equal(body.title, 'Le mécénat d’entreprise');
      assert.equal(body.overview, 'Synthèse rédigée par le modèle du cabinet.');
      assert.deepEqual(body.highlights, ['Premier point du modèle.', 'Deuxième point du modèle.', 'Troisième point du modèle.']);
      assert.ok(body.keywords.length >= 5, JSON.stringify(body.keywords));
      const chat = model.seen.find((s) => s.path === '/v1/chat/completions');
      assert.equal(chat?.body.model, 'chat-model');
      assert.equal(chat?.authorization, 'Bearer model-server-key');
      const prompt = chat?.body.messages?.at(-1)?.content ?? '';
      assert.match(prompt, /Description \(déjà affichée\) : Une description/, 'the model reads what it adds to');
      assert.match(prompt, /^- L’organisme délivre le reçu fiscal au plus tard le 31 mai/mu, 'and the note’s deadline among its passages');
    });
  });

  describe('when it fails', () => {
    const setup = libraryWithProvider('failing');
    let t: TestApp;
    let model: ModelServer;
    let givingId = '';
    before(() => ({ t, model, givingId } = setup()));

    it('still indexes and searches with the built-in methods', async () => {
      assert.equal(await firstHit(t, 'réduction d’impôt pour les dons'), givingId);
      assert.ok(model.seen.some((s) => s.path === '/v1/embeddings'), 'the provider was asked');
    });

    it('answers the extractive summary when the chat answers no summary', async () => {
      const body = await summaryOf(t, givingId);
      assert.match(body.overview, /dons consentis|mécénat/);
      assert.ok(body.highlights.length >= 1);
      assert.ok(model.seen.some((s) => s.path === '/v1/chat/completions'), 'the provider was asked');
    });

    it('answers the same when nothing listens at the configured address', async () => {
      // Here the request itself is rejected, a different path from the 503 above, which did bring
      // a response. The app belongs to this test alone, so the finally block closes it.
      const dead = await startTestApp({ env: providerEnv('http://127.0.0.1:9/v1') });
      try {
        const id = await publish(dead, 'mecenat', 'Le mécénat d’entreprise', giving);
        await summaryOf(dead, id);
        assert.equal(await firstHit(dead, 'mécénat'), id);
      } finally {
        await dead.close();
      }
    });
  });

  describe('when it answers after its time limit', () => {
    const setup = libraryWithProvider('slow');
    let t: TestApp;
    let model: ModelServer;
    let givingId = '';
    before(() => ({ t, model, givingId } = setup()));

    it('answers the built-in summary and search without waiting for it', async () => {
      const started = Date.now();
      const body = await summaryOf(t, givingId);
      assert.match(body.overview, /dons consentis|mécénat|versements/);
      assert.doesNotMatch(body.overview, /modèle du cabinet/);
      assert.equal(await firstHit(t, 'réduction d’impôt pour les dons'), givingId);
      // The bound covers the summary and the search together; waiting out a single late answer
      // would already exceed it.
      assert.ok(Date.now() - started < SLOW_ANSWER_MS, `answered in ${Date.now() - started} ms`);
      assert.ok(model.seen.some((s) => s.path === '/v1/chat/completions'), 'the provider was asked');
    });
  });
  describe('when its key points do not stand alone', () => {
    const setup = libraryWithProvider('promoting');
    let t: TestApp;
    let givingId = '';
    before(() => ({ t, givingId } = setup()));

    it('keeps its overview but answers the built-in key points', async () => {
      const body = await summaryOf(t, givingId);
      assert.equal(body.overview, 'Synthèse rédigée par le modèle du cabinet.');
      // The pattern also excludes "modèle", so the first point, harmless by itself, must go too:
      // the list is replaced as a whole, not filtered.
      assert.ok(body.highlights.length >= 1 && !body.highlights.some((h) => /Notre cabinet|Elle reste|modèle/.test(h)), body.highlights.join('\n'));
    });
  });

  describe('when it writes figures the note does not state', () => {
    const setup = libraryWithProvider('inventing');
    let t: TestApp;
    let givingId = '';
    before(() => ({ t, givingId } = setup()));

    it('keeps the key points whose figures the note states and the built-in overview', async () => {
      const body = await summaryOf(t, givingId);
      assert.doesNotMatch(body.overview, /75 %|modèle/);
      // Of the five points sent, only the one with 45 000 € is dropped. The one with 31 mai stays
      // because the note states that date, and the three without figures pass. Five is also the
      // most the provider keeps, so the missing point was not lost to that cut.
      assert.deepEqual(body.highlights, [
        'Premier point du modèle.',
        'Deuxième point du modèle.',
        'Troisième point du modèle.',
        'Le reçu fiscal est délivré avant le 31 mai.',
      ]);
    });
  });
});

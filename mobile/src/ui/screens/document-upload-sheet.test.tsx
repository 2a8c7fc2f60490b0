/*
 * Drives the upload form from opening to closing, with a mocked file chooser and a loopback server
 * that answers from a table of routes. The form is opened by a small button component, and the
 * value it closes with lands in a shared list, so an empty list means that it has not closed. Two
 * optional gates inside the injected fetch hold requests back, which lets a test look at the busy
 * state or at partial progress before letting them go. Server records, routes, gates, session and
 * results are set up anew before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import type { ThemeController } from '@/core/theme-controller';
import { AuthSession, AuthUser } from '@/data/auth';
import type { FetchLike } from '@/data/http-client';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type RecordedRequest, type ScriptedAnswer } from '@/data/testing/loopback-server';
import { documentPicker, type PickedFile } from '@/platform/document-picker';
import { openSheet } from '@/ui/components/sheet';
import { DocumentUploadSheet, uploadTexts, validateDescription, validateTitle } from '@/ui/screens/document-upload-sheet';
import { renderInApp, settle } from '@/ui/testing/render-app';

// Jest moves this call above the imports, so the form receives the mock as well. The factory
// therefore creates its functions inside itself and uses nothing declared in this module.
jest.mock('@/platform/document-picker', () => ({
  documentPicker: { pickPdf: jest.fn(), readLocalFile: jest.fn() },
}));
const pickPdf = documentPicker.pickPdf as jest.MockedFunction<typeof documentPicker.pickPdf>;

/**
 * Its length matters: with five bytes, a report of 2 sent makes 40 % in the progress test.
 */
const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x0a]);
/**
 * The content is given as bytes only; path and blob are null, so nothing has to be read from the
 * device.
 */
const picked = (name: string): PickedFile => ({ name, path: null, bytes: pdf, size: pdf.length, identifier: null, blob: null });
const stored = { id: 'd-1', title: 'Note', category: 'FISCAL', publishedAt: '2024-06-01T10:00:00Z' };

let server: LoopbackServer;
/**
 * Looked up by method and path each time a request arrives, so a test can change an entry after
 * the server has started. A route that is not listed answers 404.
 */
let routes: Record<string, ScriptedAnswer>;
/** When set, every request waits for it: the sheet can be seen while it is busy. */
let gate: Promise<void> | undefined;
/** When set, the upload tells it has sent 2 of the file's 5 bytes, then waits for it. */
let uploadGate: Promise<void> | undefined;
let controller: ThemeController;
let results: unknown[];

/**
 * Drops the query string, so `GET /documents?x=1` is found under `GET /documents`.
 */
const route = (request: RecordedRequest) => `${request.method} ${request.path.split('?')[0]}`;

beforeAll(async () => {
  server = await startLoopbackServer((request) => routes[route(request)] ?? { status: 404 });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Both gates are cleared, or one left unresolved by an earlier test would hold every request of
  // the next.
  gate = undefined;
  uploadGate = undefined;
  // These routes cover a whole publication: ask for an upload address, send the file, register the
  // document, reload the list. The upload address points back to this same server, which is why
  // the file arrives at `PUT /up/k`.
  routes = {
    'POST /storage/presign': json(201, { key: 'k', uploadUrl: `${server.baseUrl}/up/k`, publicUrl: `${server.baseUrl}/files/k` }),
    'PUT /up/k': { status: 200 },
    'POST /documents': json(201, stored),
    'GET /documents': json(200, [stored]),
  };
  const fetch: FetchLike = async (...args) => {
    // Read at call time, so a gate set in the middle of a test applies to the requests that
    // follow. Awaiting undefined lets them pass.
    await gate;
    const [, init] = args;
    // Only a request that listens for upload progress stops here. It reports 2 bytes out of the
    // body's length, waits, and is then really sent.
    if (uploadGate !== undefined && init.onUploadProgress !== undefined) {
      init.onUploadProgress(2, init.body?.byteLength ?? 0);
      await uploadGate;
    }
    return nodeFetch()(...args);
  };
  resetInstances({ fetch, baseUrl: server.baseUrl });
  controller = getThemeController();
  // Comes after `resetInstances`, so that the session goes to the controller this test uses. The
  // same controller is handed to the rendered app in `openForm`.
  controller.updateSession(new AuthSession('jeton', new AuthUser({ id: 'a', role: 'ADMIN' })));
  results = [];
  // Also drops one-time results that an earlier test queued and did not use.
  pickPdf.mockReset();
});

function Opener() {
  // `openSheet` resolves when the sheet closes, so `results` stays empty for as long as it is
  // open.
  return (
    <Pressable onPress={async () => results.push(await openSheet<boolean>(<DocumentUploadSheet />))}>
      <Text>ouvrir</Text>
    </Pressable>
  );
}

async function openForm() {
  renderInApp(<Opener />, { controller });
  fireEvent.press(screen.getByText('ouvrir'));
  // Leaves time for the sheet to open before the form is looked up; `getByTestId` throws if it is
  // not there.
  await settle(300);
  return screen.getByTestId('document-upload-sheet');
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const publish = () => fireEvent.press(screen.getByRole('button', { name: uploadTexts.publish }));

async function pick(name: string) {
  // Queued before the press, since the press is what calls the chooser.
  pickPdf.mockResolvedValueOnce(picked(name));
  // The button carries the prompt at first and the file's name afterwards. The pattern accepts
  // both, ignoring case, so `Second.PDF` can be replaced as well.
  fireEvent.press(screen.getByRole('button', { name: /\.pdf$|Sélectionner un PDF/i }));
  await waitFor(() => expect(screen.getByRole('button', { name })).toBeOnTheScreen());
}

/**
 * Needed because an expected message such as `(code 201).` contains characters with a meaning of
 * their own in a pattern.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const shown = (text: string) => screen.queryByText(text) !== null;
/**
 * Keeps the order of this list, not the order on screen, so comparisons with it say which messages
 * show but not where.
 */
const messages = () => [uploadTexts.titleTooShort, uploadTexts.descriptionTooShort, uploadTexts.noFile].filter(shown);

describe('the validators', () => {
  // The length is taken after trimming: `  ab  ` has six characters but counts as two, one short
  // of the minimum of three.
  it.each([
    ['ab', uploadTexts.titleTooShort],
    ['  ab  ', uploadTexts.titleTooShort],
    ['abc', null],
    [' é😀 ', null], // three UTF-16 code units
  ])('title %j → %s', (title, message) => {
    expect(validateTitle(title)).toBe(message);
  });

  // Nine digits fail even with four spaces around them, and ten pass, which places the limit at
  // ten after trimming.
  it.each([
    ['  123456789  ', uploadTexts.descriptionTooShort],
    ['1234567890', null],
  ])('description %j → %s', (description, message) => {
    expect(validateDescription(description)).toBe(message);
  });
});

describe('DocumentUploadSheet', () => {
  it('shows every message at once for an empty form without a file, and sends nothing', async () => {
    await openForm();
    publish();
    expect(messages()).toEqual([uploadTexts.titleTooShort, uploadTexts.descriptionTooShort, uploadTexts.noFile]);
    expect(server.requests).toHaveLength(0);
  });

  it('with a valid form and no file, only asks for the file', async () => {
    await openForm();
    type(uploadTexts.title, 'Note TVA');
    type(uploadTexts.description, 'Une description assez longue');
    publish();
    expect(messages()).toEqual([uploadTexts.noFile]);
  });

  // The first publication raises all three messages. Picking a file does not clear the one about
  // the missing file, and the second attempt stops at the short description, so that message
  // remains while the title's goes away.
  it('with a file and an invalid form, adds the field messages and keeps the earlier error', async () => {
    await openForm();
    publish();
    await pick('note.pdf');
    type(uploadTexts.title, 'Note TVA');
    publish();
    expect(messages()).toEqual([uploadTexts.descriptionTooShort, uploadTexts.noFile]);
    expect(server.requests).toHaveLength(0);
  });

  it('replaces a picked file by the next one, and keeps it when the chooser is cancelled', async () => {
    await openForm();
    await pick('premier.pdf');
    await pick('Second.PDF');
    expect(screen.queryByRole('button', { name: 'premier.pdf' })).toBeNull();
    pickPdf.mockResolvedValueOnce(null);
    fireEvent.press(screen.getByRole('button', { name: 'Second.PDF' }));
    // A cancelled chooser changes nothing visible, so there is no event to wait for, only a short
    // pause before checking that the name is still there.
    await settle(20);
    expect(screen.getByRole('button', { name: 'Second.PDF' })).toBeOnTheScreen();
  });

  it('is busy while publishing, then closes with true; an untouched category goes as fiscal', async () => {
    await openForm();
    type(uploadTexts.title, ' Note TVA ');
    type(uploadTexts.description, 'Une description assez longue');
    await pick('note.pdf');
    // The empty function gives the variable a value the type checker accepts. The promise runs its
    // callback immediately, so the real `release` is in place before publishing starts.
    let release: () => void = () => undefined;
    gate = new Promise((resolve) => {
      release = resolve;
    });
    publish();
    await settle(20);
    const busyButton = screen.getByRole('button', { name: uploadTexts.publishing });
    expect(busyButton).toBeDisabled();
    expect(screen.getByTestId('upload-spinner')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'note.pdf' })).toBeDisabled();
    release();
    // The result arrives before the sheet has left the screen, hence the further wait before
    // checking that it is gone.
    await waitFor(() => expect(results).toEqual([true]));
    await settle(300);
    expect(screen.queryByTestId('document-upload-sheet')).toBeNull();
    const registration = server.requests.find((request) => route(request) === 'POST /documents');
    // The title was typed with spaces around it and must be sent trimmed; the slug is derived from
    // it.
    expect(JSON.parse(registration!.text)).toMatchObject({ title: 'Note TVA', category: 'FISCAL', slug: 'note-tva' });
    expect(controller.notifications[0]?.message).toBe('Un document a été ajouté : Note TVA');
    expect(server.requests.map(route).at(-1)).toBe('GET /documents');
  });

  it('shows how far the file has gone, the share in figures with a narrow no-break space before %', async () => {
    await openForm();
    type(uploadTexts.title, 'Note TVA');
    type(uploadTexts.description, 'Une description assez longue');
    await pick('note.pdf');
    let release: () => void = () => undefined;
    uploadGate = new Promise((resolve) => {
      release = resolve;
    });
    publish();
    // 2 of 5 bytes is 40 %. The space is written as an escape because it looks like an ordinary
    // one in the source.
    await waitFor(() => expect(screen.getByText('40\u202f%')).toBeOnTheScreen());
    expect(screen.getByTestId('upload-progress')).toHaveProp('aria-valuenow', 40);
    release();
    await waitFor(() => expect(results).toEqual([true]));
  });

  it('publishes in the chosen category', async () => {
    await openForm();
    type(uploadTexts.title, 'Note sociale');
    type(uploadTexts.description, 'Une description assez longue');
    fireEvent.press(screen.getByRole('button', { name: 'Catégorie : Fiscal' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Social' }));
    expect(screen.getByRole('button', { name: 'Catégorie : Social' })).toBeOnTheScreen();
    await pick('note.pdf');
    publish();
    await waitFor(() => expect(results).toEqual([true]));
    const registration = server.requests.find((request) => route(request) === 'POST /documents');
    expect(JSON.parse(registration!.text).category).toBe('SOCIAL');
  });

  // A 201 for the file upload counts as a refusal here. The second answer is cut off after one
  // brace, so the text after the prefix comes from the parser; the check therefore fixes only the
  // start of the message.
  it.each<[string, Record<string, ScriptedAnswer>, string]>([
    ['a refusal shows its sentence', { 'PUT /up/k': { status: 201 } }, 'Échec de l’upload (code 201).'],
    ['a malformed answer shows “Erreur: ” and its own text', { 'POST /storage/presign': { status: 201, body: '{' } }, 'Erreur: '],
  ])('stays open when %s, keeping the form for another try', async (_, refusals, message) => {
    // Changes the table built for this test alone; `beforeEach` makes a new one for the next.
    Object.assign(routes, refusals);
    const sheet = await openForm();
    type(uploadTexts.title, 'Note TVA');
    type(uploadTexts.description, 'Une description assez longue');
    await pick('note.pdf');
    publish();
    await waitFor(() => expect(within(sheet).getByText(new RegExp(`^${escapeRegExp(message)}`))).toBeOnTheScreen());
    expect(results).toEqual([]);
    expect(screen.getByRole('button', { name: uploadTexts.publish })).toBeEnabled();
    expect(screen.getByLabelText(uploadTexts.title)).toHaveProp('value', 'Note TVA');
    expect(screen.getByRole('button', { name: 'note.pdf' })).toBeOnTheScreen();
  });
});

/*
 * Runs two browser journeys against the app: a client going through the profile tab up to signing
 * out, and an administrator publishing a PDF and reading it back. Both sign in through a helper
 * that also returns the access token; the client's journey uses it at the end to ask the backend
 * directly whether the session is over. Sheets slide in, so they go through a helper that waits
 * for them to stand still before a picture or a click. The steps of a journey build on each other:
 * appearance, photo, unread count and open sheets carry over, so moving one step changes what
 * later ones find.
 */
import type { Locator, Page, Response } from '@playwright/test';

import { loginForm, signIn } from '../support/app';
import { demoAdmin, demoClient, expect, test } from '../support/fixtures';
import { makePdf } from '../support/make-pdf';
import { expectPageDrawn, viewerTexts } from '../support/pdf-viewer';

/**
 * Written exactly as getComputedStyle reports a colour, because the checks compare the strings as
 * they are.
 */
const darkBackground = 'rgb(12, 19, 31)';
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const lightBackground = 'rgb(255, 255, 255)';

/**
 * Without exact, a role's name matches as a substring and in any case. The union of labels turns a
 * mistyped tab into a compile error.
 */
function tab(page: Page, name: 'Accueil' | 'Favoris' | 'Profil'): Locator {
  return page.getByRole('tab', { name, exact: true });
}

/**
 * Found by test id because its accessible name changes with the unread count, and that name is
 * what the journeys check.
 */
function bell(page: Page): Locator {
  return page.getByTestId('notification-bell');
}

/** Waits until a sheet has slid all the way up and stands still. */
async function settledSheet(sheet: Locator): Promise<Locator> {
  // Passes as soon as a part of the sheet shows, so it says nothing about the slide being over;
  // the poll below does that.
  await expect(sheet).toBeInViewport();
  // No reading serialises to an empty string, so the first poll cannot succeed and two equal
  // readings in a row are needed. With tops of 600, 420, 400 and 400, the fourth reading ends the
  // wait.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await sheet.boundingBox());
      const still = box === last;
      last = box;
      return still;
    }, { intervals: [100] })
    .toBe(true);
  return sheet;
}

/**
 * Reads the colour once, without retrying. After a switch of appearance, wrap it in expect.poll,
 * since the new colour may come a moment after the click.
 */
async function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).backgroundColor);
}

/**
 * Leaves the sheet open for the caller to photograph and then close with Escape.
 */
async function openTerms(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Conditions générales' }).click();
  const sheet = await settledSheet(page.getByTestId('terms-sheet'));
  await expect(sheet.getByText(/^En utilisant Dorvane Connect/)).toBeVisible();
}

/**
 * Signs in and keeps the token the backend handed out. The sign-in's answer is collected whenever it comes, with
 * no clock of its own: the app leaving the login page is what says it came (a wait for the answer armed before
 * the app's first load counted the slides and a slow machine's start against its limit). The browser may report
 * the answer a moment after the app has acted on it, hence the look that follows.
 */
async function signInKeepingToken(page: Page, account: { email: string; password: string }): Promise<string> {
  const answers: Response[] = [];
  // Attached before signIn starts, as an answer that came earlier would not be reported to it.
  page.on('response', (response) => {
    if (response.request().method() === 'POST' && new URL(response.url()).pathname === '/auth/login') answers.push(response);
  });
  await signIn(page, account);
  // Compares the whole list, so a refused attempt before the good one ([401, 200]) or a second
  // sign-in fails here. It also guarantees that answers[0] exists on the next line.
  await expect.poll(() => answers.map((answer) => answer.status()), { message: 'the sign-in’s answer' }).toEqual([200]);
  return ((await answers[0]!.json()) as { accessToken: string }).accessToken;
}

test('a client’s profile: the account, the light appearance everywhere, a test alert under the bell, signing out for good', async ({
  page,
  baseURL,
  shot,
}) => {
  const token = await signInKeepingToken(page, demoClient);
  await tab(page, 'Profil').click();
  const profile = page.getByTestId('profile-tab');
  await expect(profile.getByText('Atelier Brévent SAS', { exact: true })).toBeVisible();
  await expect(profile.getByText(demoClient.email, { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nouveau document' })).toHaveCount(0);
  await shot('profile-client-dark');

  // A photo from the gallery (the browser's file chooser on the web), then removed again.
  const editPhoto = page.getByRole('button', { name: 'Modifier la photo de profil' });
  await editPhoto.click();
  const options = await settledSheet(page.getByTestId('photo-options-sheet'));
  // A count of zero is also true of a sheet that has not rendered yet, so this check means
  // something only after settledSheet.
  await expect(options.getByText('Supprimer la photo', { exact: true })).toHaveCount(0);
  // Armed before the click and awaited after it: the chooser may open before a later wait would be
  // listening, and awaiting it here would block the click that opens it.
  const imageChooser = page.waitForEvent('filechooser');
  await options.getByRole('button', { name: 'Choisir depuis la galerie' }).click();
  await (await imageChooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: onePixelPng });
  await expect(profile.getByTestId('avatar-photo')).toBeVisible();
  await editPhoto.click();
  // The same sheet, reopened now that a photo is set, offers the removal that was absent the first
  // time.
  await (await settledSheet(page.getByTestId('photo-options-sheet'))).getByRole('button', { name: 'Supprimer la photo' }).click();
  await expect(profile.getByTestId('avatar-assets/images/profile.png')).toBeVisible();
  await expect(page.getByTestId('photo-options-sheet')).toHaveCount(0);

  await openTerms(page);
  await shot('terms-dark');
  await page.keyboard.press('Escape');

  const lightSwitch = page.getByRole('switch', { name: 'Mode clair' });
  await expect(lightSwitch).not.toBeChecked();
  // A single read is enough here, as nothing has changed the appearance yet; the reads after the
  // switch are polled.
  expect(await backgroundOf(profile)).toBe(darkBackground);
  await lightSwitch.click();
  await expect.poll(() => backgroundOf(profile)).toBe(lightBackground);
  await shot('profile-client-light');
  await openTerms(page);
  await shot('terms-light');
  await page.keyboard.press('Escape');
  await tab(page, 'Accueil').click();
  // The shell's own frame, behind the home tab and the bottom bar.
  const home = page.getByTestId('main-shell');
  await expect.poll(() => backgroundOf(home)).toBe(lightBackground);
  await tab(page, 'Profil').click();
  // Back to dark, which the remaining pictures of this journey are taken in.
  await lightSwitch.click();
  await expect.poll(() => backgroundOf(profile)).toBe(darkBackground);
  await tab(page, 'Accueil').click();
  await expect.poll(() => backgroundOf(home)).toBe(darkBackground);

  // A plain string must match the whole name, so this also proves that no unread count follows it.
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await bell(page).click();
  await expect((await settledSheet(page.getByTestId('notification-sheet'))).getByText('Aucune notification pour le moment')).toBeVisible();
  await shot('notification-empty');
  await page.keyboard.press('Escape');
  await tab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Simuler une alerte' }).click();
  await expect(page.getByText('Notification de test générée', { exact: true })).toBeVisible();
  await tab(page, 'Accueil').click();
  await expect(bell(page)).toHaveAccessibleName('Notifications, 1 non lue');
  await expect(page.getByTestId('notification-badge')).toHaveText('1');
  await bell(page).click();
  const sheet = await settledSheet(page.getByTestId('notification-sheet'));
  await expect(sheet.getByText('Un document de démonstration vient d’être ajouté pour test.', { exact: true })).toBeVisible();
  await expect(sheet.getByText('À l’instant', { exact: true })).toBeVisible();
  await shot('notification-sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Having been opened once, the sheet leaves nothing unread: the name loses its count and the
  // badge goes.
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await expect(page.getByTestId('notification-badge')).toHaveCount(0);

  await tab(page, 'Profil').click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(loginForm(page).submit).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('profile-tab')).toHaveCount(0);
  await expect(page.getByTestId('main-shell')).toHaveCount(0);
  // The app keeps no history of its own: back either leaves it or stays on the login page.
  if (page.url() !== 'about:blank') await expect(loginForm(page).submit).toBeVisible();
  // Sends the kept token by hand, so a 401 shows that the backend refuses it, not merely that the
  // app forgot it. Polled because the login page may show before the backend has ended the
  // session.
  await expect
    .poll(async () => (await page.request.get(`${baseURL}/documents`, { headers: { authorization: `Bearer ${token}` } })).status())
    .toBe(401);
});

test('an administrator publishes a PDF: it is announced under the bell and listed in its category', async ({ page, shot }, testInfo) => {
  await signInKeepingToken(page, demoAdmin);
  await tab(page, 'Profil').click();
  await shot('profile-admin');
  const lightSwitch = page.getByRole('switch', { name: 'Mode clair' });
  await lightSwitch.click();
  await shot('profile-admin-light');
  await page.getByRole('button', { name: 'Nouveau document' }).click();
  await settledSheet(page.getByTestId('document-upload-sheet'));
  await shot('upload-empty-light');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('document-upload-sheet')).toHaveCount(0);
  // Dismissed without publishing: no message.
  await expect(page.getByText('Document ajouté avec succès', { exact: true })).toHaveCount(0);
  // Back to dark before the sheet is opened again for the real publication.
  await lightSwitch.click();
  await page.getByRole('button', { name: 'Nouveau document' }).click();
  const sheet = await settledSheet(page.getByTestId('document-upload-sheet'));
  await expect(sheet.getByText('Nouveau document', { exact: true })).toBeVisible();
  await shot('upload-empty');

  // Submitting the untouched form must show all three messages together and keep the sheet open,
  // since the same sheet is filled in next.
  await sheet.getByRole('button', { name: 'Publier', exact: true }).click();
  for (const message of ['Titre trop court', 'Description trop courte', 'Sélectionnez un fichier PDF.']) {
    await expect(sheet.getByText(message, { exact: true })).toBeVisible();
  }
  await shot('upload-errors');

  // Each screen size publishes its own note, so that the two runs side by side do not see each other's.
  const title = `Note d’essai publiée (${testInfo.project.name})`;
  await sheet.getByLabel('Titre', { exact: true }).fill(title);
  await sheet.getByLabel('Description', { exact: true }).fill('Une note publiée depuis l’application pour vérifier la mise en ligne.');
  // The button's name carries the current category, so it is found under the preselected Fiscal
  // and, after the choice, under Autres.
  await sheet.getByRole('button', { name: 'Catégorie : Fiscal' }).click();
  await sheet.getByRole('menuitem', { name: 'Autres', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Catégorie : Autres' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Sélectionner un PDF' }).click();
  const pdf = makePdf([
    'Note d’essai : la mise en ligne depuis l’application',
    'La déclaration de TVA est due le quinze du mois suivant la période.',
    'Les entreprises au régime réel déposent leur déclaration chaque mois.',
    'Le cabinet rappelle que les pénalités de retard courent dès le premier jour.',
  ]);
  // The extension is in capitals on purpose of the check below: the name must be accepted and
  // shown unchanged.
  await (await chooser).setFiles({ name: 'Note-Essai.PDF', mimeType: 'application/pdf', buffer: pdf });
  await expect(sheet.getByRole('button', { name: 'Note-Essai.PDF' })).toBeVisible();

  // Held back a moment, so that the busy state can be seen.
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already holds the real resolve when the
  // route below is set up.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be in place before the click on Publier. Each matching request waits on the same promise;
  // once it is resolved, later ones pass straight through.
  await page.route('**/storage/presign', async (route) => {
    await held;
    await route.continue();
  });
  await sheet.getByRole('button', { name: 'Publier', exact: true }).click();
  await expect(sheet.getByRole('button', { name: 'Envoi en cours...' })).toBeDisabled();
  await shot('upload-busy');
  // Comes after the busy checks and the picture; until it runs, the upload cannot get past the
  // held request and the success message cannot appear.
  release();
  await expect(page.getByText('Document ajouté avec succès', { exact: true })).toBeVisible();
  await expect(sheet).toHaveCount(0);

  await tab(page, 'Accueil').click();
  // One for this publication; the other screen size may have published its own note meanwhile, which the reload
  // brings and announces as well.
  await expect(bell(page)).toHaveAccessibleName(/^Notifications, [12] non lues?$/);
  await bell(page).click();
  const alerts = await settledSheet(page.getByTestId('notification-sheet'));
  // The title contains the project's name, so exactly one alert matches even when the other screen
  // size's note is announced beside it.
  await expect(alerts.getByText(`Un document a été ajouté : ${title}`, { exact: true })).toHaveCount(1);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: /^Autres/ }).first().click();
  const card = page.getByRole('button', { name: title });
  await expect(card).toBeVisible();
  await card.click();
  await expectPageDrawn(page);
  await page.getByRole('button', { name: viewerTexts.summary, exact: true }).click();
  const summary = page.getByTestId('summary-content');
  // Has its own limit of 45 seconds in place of the configured one for expectations; the test's
  // overall time limit still applies.
  await expect(summary).toBeVisible({ timeout: 45_000 });
  await expect(summary.getByText('Points clés', { exact: true })).toBeVisible();
});

// Copies the chosen journey screenshots from the last run (e2e/.artifacts/screens) into docs/screenshots,
// where the README shows them. Run `npm run screenshots -w e2e` after `npx playwright test` in e2e/.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, not the working directory: `..` from
 * `e2e/scripts/publish-screenshots.mjs` gives `e2e/`, so the npm script and a direct call read and
 * write the same folders. `fileURLToPath` also decodes escapes such as `%20` in a checkout path
 * with spaces.
 */
const e2eDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * One folder per Playwright project lies below this, so the size in each entry of `chosen` must be
 * a project name, `phone` or `tablet`.
 */
const shots = join(e2eDir, '.artifacts', 'screens');
/**
 * One level above `e2e/`, at the root of the repository.
 */
const docs = join(e2eDir, '..', 'docs', 'screenshots');

// [size, step as the journey names it, picture in docs/screenshots]
const chosen = [
  ['phone', 'onboarding-01-first-slide', 'journey-onboarding-phone.png'],
  ['tablet', 'onboarding-03-third-slide-by-swipe', 'journey-onboarding-swipe-tablet.png'],
  ['tablet', 'login-02-empty-submit', 'journey-login-empty-submit-tablet.png'],
  ['phone', 'login-03-wrong-password', 'journey-login-wrong-password-phone.png'],
  ['tablet', 'login-05-remembered-after-reload', 'journey-login-remembered-tablet.png'],
  ['phone', 'offline-login-01-offline-refusal', 'journey-login-offline-phone.png'],
  ['phone', 'keyboard-sign-in-02-refused-by-enter', 'journey-keyboard-refused-phone.png'],
  ['phone', 'keyboard-sign-in-05-submit-focused', 'journey-keyboard-focus-phone.png'],
  ['phone', 'zoom-01-slide-1', 'journey-zoom-200-slide-phone.png'],
  ['phone', 'zoom-04-login', 'journey-zoom-200-login-phone.png'],
  ['phone', 'document-viewer-01-first-page', 'viewer-phone-dark.png'],
  ['tablet', 'document-viewer-01-first-page', 'viewer-tablet-dark.png'],
  ['phone', 'document-viewer-02-retried', 'viewer-phone-light.png'],
  ['tablet', 'document-viewer-02-retried', 'viewer-tablet-light.png'],
  ['phone', 'document-viewer-01-failure', 'viewer-failure-phone-light.png'],
  ['phone', 'account-01-profile-client-dark', 'journey-profile-client-phone-dark.png'],
  ['phone', 'account-03-profile-client-light', 'journey-profile-client-phone-light.png'],
  ['tablet', 'account-01-profile-admin', 'journey-profile-admin-tablet-dark.png'],
  ['tablet', 'account-02-profile-admin-light', 'journey-profile-admin-tablet-light.png'],
  ['phone', 'account-02-terms-dark', 'journey-terms-phone-dark.png'],
  ['tablet', 'account-04-terms-light', 'journey-terms-tablet-light.png'],
  ['phone', 'account-06-notification-sheet', 'journey-notifications-phone-dark.png'],
  ['tablet', 'account-05-notification-empty', 'journey-notifications-empty-tablet-dark.png'],
  ['phone', 'account-03-upload-empty-light', 'journey-upload-empty-phone-light.png'],
  ['phone', 'account-05-upload-errors', 'journey-upload-errors-phone-dark.png'],
  ['tablet', 'account-06-upload-busy', 'journey-upload-busy-tablet-dark.png'],
  ['phone', 'library-01-home', 'library-home-phone-dark.png'],
  ['tablet', 'library-01-home-light', 'library-home-tablet-light.png'],
  ['phone', 'library-02-fiscal-list', 'library-list-phone-dark.png'],
  ['tablet', 'library-02-juridique-list-light', 'library-list-tablet-light.png'],
  ['phone', 'library-06-fiscal-no-match', 'library-no-match-phone-dark.png'],
  ['tablet', 'library-03-juridique-no-match-light', 'library-no-match-tablet-light.png'],
  ['tablet', 'library-03-favourites', 'library-favourites-tablet-dark.png'],
  ['phone', 'library-04-favourites-light', 'library-favourites-phone-light.png'],
  ['phone', 'library-04-favourites-empty', 'library-favourites-empty-phone-dark.png'],
  ['tablet', 'library-05-favourites-empty-light', 'library-favourites-empty-tablet-light.png'],
  ['phone', 'library-05-offline-home', 'library-offline-phone-dark.png'],
  ['phone', 'semantic-search-01-empty-query', 'ai-search-empty-query-phone-dark.png'],
  ['phone', 'semantic-search-02-results', 'ai-search-results-phone-dark.png'],
  ['tablet', 'semantic-search-02-results', 'ai-search-results-tablet-dark.png'],
  ['phone', 'semantic-search-01-results-light', 'ai-search-results-phone-light.png'],
  ['tablet', 'semantic-search-01-results-light', 'ai-search-results-tablet-light.png'],
  ['phone', 'semantic-search-03-opened-at-page', 'ai-search-opened-at-page-phone-dark.png'],
  ['phone', 'document-summary-01-content', 'ai-summary-phone-dark.png'],
  ['tablet', 'document-summary-01-content', 'ai-summary-tablet-dark.png'],
  ['phone', 'semantic-search-02-summary-light', 'ai-summary-phone-light.png'],
  ['tablet', 'semantic-search-02-summary-light', 'ai-summary-tablet-light.png'],
  ['tablet', 'document-summary-01-skeleton-dark', 'ai-summary-skeleton-tablet-dark.png'],
  ['phone', 'document-summary-01-skeleton-light', 'ai-summary-skeleton-phone-light.png'],
  ['tablet', 'document-summary-02-error-dark', 'ai-summary-error-tablet-dark.png'],
  ['phone', 'document-summary-02-error-light', 'ai-summary-error-phone-light.png'],
  ['phone', 'offline-reading-01-offline-copy', 'offline-copy-phone-dark.png'],
  ['tablet', 'offline-reading-02-never-opened-offline', 'offline-never-opened-tablet-dark.png'],
  ['phone', 'readable-01-home-light', 'library-home-phone-light.png'],
  ['tablet', 'readable-01-news', 'library-home-tablet-dark.png'],
  ['phone', 'readable-01-message-above-tab-bar', 'journey-message-bar-phone-dark.png'],
  ['phone', 'publishing-01-upload-progress', 'journey-upload-progress-phone-dark.png'],
  ['tablet', 'publishing-01-upload-progress', 'journey-upload-progress-tablet-dark.png'],
  ['phone', 'publishing-02-summary-with-close', 'ai-summary-close-phone-dark.png'],
  ['phone', 'find-in-document-01-find-first', 'find-in-document-phone-dark.png'],
  ['tablet', 'find-in-document-02-find-folded', 'find-in-document-folded-tablet-dark.png'],
];

// Does nothing when the folder is already there. It is not emptied either: a picture whose entry
// leaves `chosen` stays until it is deleted by hand.
mkdirSync(docs, { recursive: true });
let missing = 0;
// One picture at a time, in list order. `['phone', 'zoom-04-login',
// 'journey-zoom-200-login-phone.png']` reads `screens/phone/zoom-04-login.png` and writes
// `docs/screenshots/journey-zoom-200-login-phone.png`. Targets must differ, as a later entry would
// overwrite an earlier one.
for (const [size, step, target] of chosen) {
  // The step holds the journey's prefix, the picture's number and its name.
  // `semantic-search-02-results` is the second picture its journey takes, after `empty-query`; a
  // new picture taken before it would make it `03`, and the entries in `chosen` must follow.
  const source = join(shots, size, `${step}.png`);
  // Checked before sharp opens the file, because its rejection would end the script at the first
  // absent picture. This way one run names every absent picture and still publishes the others.
  // Only presence is tested, not which run the picture comes from.
  if (!existsSync(source)) {
    console.error(`missing ${source}: run the journeys first`);
    // Counted rather than thrown, and the skipped entry leaves any picture already published under
    // that target as it was.
    missing += 1;
    continue;
  }
  // A 256-colour palette with dithering: a fraction of the size, and no visible loss at these sizes.
  await sharp(source).png({ compressionLevel: 9, effort: 10 }).toFile(join(docs, target));
  // Printed once the write has finished, so each path listed is a file in place. The path is
  // relative to the repository root, ready to compare with the README's links.
  console.log(`docs/screenshots/${target}`);
}
// Any absence fails the command, even though the pictures found have been written. The count is
// reduced to 1 because exit codes keep only eight bits on POSIX systems, where 256 would read as
// success.
process.exit(missing ? 1 : 0);

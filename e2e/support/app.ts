import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

// The texts the app shows, exactly as the user reads them.
export const slides = [
  {
    title: 'Vos dossiers, instantanément',
    description:
      'Accédez à votre bibliothèque fiscale, juridique et sociale depuis un écrin digital pensé pour les dirigeants.',
  },
  {
    title: 'Conseil premium sur-mesure',
    description: 'Des documents hiérarchisés par thématique pour avancer en toute sérénité, partout, tout le temps.',
  },
  {
    title: 'Expériences collaboratives',
    description: 'Invitez vos équipes, classez vos favoris et partagez vos notes.',
  },
] as const;

export const texts = {
  invalidEmail: 'Email invalide',
  shortPassword: 'Minimum 6 caractères',
  wrongCredentials: 'Identifiants invalides.',
  offline: 'Connexion internet requise pour se connecter.',
} as const;

export function slideTitle(page: Page, index: number): Locator {
  return page.getByText(slides[index].title, { exact: true });
}

/** The round arrow button at the bottom right of the slides. */
export function nextButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Suivant' });
}

/** The first slide that the page draws before the app's script has drawn its own (which then removes it). */
export function pageDrawnSlide(page: Page): Locator {
  return page.locator('#first-slide-prepaint');
}

/** Waits until slide `index` fills the screen and the other two are out of sight. */
export async function expectSlide(page: Page, index: number): Promise<void> {
  // Drawn by the app itself, not by the page before it.
  await expect(pageDrawnSlide(page)).toHaveCount(0);
  await expect(slideTitle(page, index)).toBeInViewport({ ratio: 1 });
  // What a screen reader announces for the bars under the slides.
  await expect(page.getByLabel(`Diapositive ${index + 1} sur ${slides.length}`, { exact: true })).toBeVisible();
  await expect(page.getByText(slides[index].description, { exact: true })).toBeInViewport();
  for (let other = 0; other < slides.length; other += 1) {
    if (other !== index) await expect(slideTitle(page, other)).not.toBeInViewport();
  }
}

/**
 * A finger drag across the slide, from one side of the screen to the other: real touch events through the
 * browser's input pipeline, so the paged view scrolls and snaps exactly as it does under a finger.
 */
export async function swipe(page: Page, direction: 'left' | 'right', on: Locator): Promise<void> {
  const box = await on.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('nothing to swipe on');
  const y = Math.round(box.y + box.height / 2);
  const [fromX, toX] =
    direction === 'left' ? [viewport.width * 0.85, viewport.width * 0.15] : [viewport.width * 0.15, viewport.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
    const steps = 12;
    for (let step = 1; step <= steps; step += 1) {
      const x = fromX + ((toX - fromX) * step) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Opens the app at its first screen, the first slide. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expectSlide(page, 0);
}

/** Walks through the three slides with the arrow button, as a returning user does, up to the login page. */
export async function passOnboarding(page: Page): Promise<void> {
  for (let index = 0; index < slides.length; index += 1) {
    await expectSlide(page, index);
    await nextButton(page).click();
  }
  await expect(loginForm(page).submit).toBeVisible();
}

export function loginForm(page: Page) {
  return {
    email: page.getByLabel('Adresse e-mail', { exact: true }),
    password: page.getByLabel('Mot de passe', { exact: true }),
    remember: page.getByRole('checkbox', { name: 'Se souvenir de moi' }),
    forgotten: page.getByRole('button', { name: 'Mot de passe oublié ?' }),
    submit: page.getByRole('button', { name: 'Connexion', exact: true }),
    busy: page.getByRole('button', { name: 'Connexion...', exact: true }),
  };
}

/** From a fresh start to past the login page, as the given account: where every journey behind the sign-in begins. */
export async function signIn(page: Page, account: { email: string; password: string }, remember = false): Promise<void> {
  await openApp(page);
  await passOnboarding(page);
  const form = loginForm(page);
  await form.email.fill(account.email);
  await form.password.fill(account.password);
  if (remember) await form.remember.check();
  await form.submit.click();
  await expect(form.submit).toHaveCount(0);
}

/** The same device with the browser zoomed to 200 %: half as many CSS pixels, each twice as large. */
export async function zoomedPage(browser: Browser, baseURL: string): Promise<Page> {
  const use = test.info().project.use;
  const viewport = use.viewport ?? { width: 390, height: 844 };
  const context = await browser.newContext({
    baseURL,
    viewport: { width: Math.round(viewport.width / 2), height: Math.round(viewport.height / 2) },
    deviceScaleFactor: (use.deviceScaleFactor ?? 1) * 2,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  });
  return context.newPage();
}

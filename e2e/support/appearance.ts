import { expect, type Page } from '@playwright/test';

/** The profile tab's "Mode clair", then back to the home tab: every screen opened after this is light. */
export async function switchToLightAppearance(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profil', exact: true }).click();
  const lightSwitch = page.getByRole('switch', { name: 'Mode clair' });
  await lightSwitch.click();
  await expect
    .poll(() => page.getByTestId('profile-tab').evaluate((element) => getComputedStyle(element).backgroundColor))
    .toBe('rgb(255, 255, 255)');
  await page.getByRole('tab', { name: 'Accueil', exact: true }).click();
}

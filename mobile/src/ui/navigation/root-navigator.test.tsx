/*
 * Renders the whole app inside a theme controller's scope and checks that, with fresh instances,
 * it starts on the onboarding slides.
 */
import { render, screen } from '@testing-library/react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { ThemeControllerScope } from '@/core/theme-controller-scope';
import { DorvaneApp } from '@/ui/navigation/root-navigator';

beforeEach(() => resetInstances());

test('the app opens dark on the first slide', async () => {
  render(
    <ThemeControllerScope controller={getThemeController()}>
      <DorvaneApp />
    </ThemeControllerScope>,
  );
  // `findByText` waits for the slide to appear; the two checks after it can then read the screen
  // at once.
  expect(await screen.findByText('Vos dossiers, instantanément')).toBeOnTheScreen();
  expect(screen.getByTestId('noise-background')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Suivant' })).toBeOnTheScreen();
});

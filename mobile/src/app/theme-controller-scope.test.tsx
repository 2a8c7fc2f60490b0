/*
 * Checks that a view reading the controller through the scope is drawn again after each
 * announcement, and that reading it outside a scope throws. A small label shows the offline flag
 * and reports its own renders, so the tests can compare the text on screen with a render count.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ThemeController } from '@/app/theme-controller';
import { ThemeControllerScope, useThemeController } from '@/app/theme-controller-scope';
import { DocumentRepository } from '@/data/document-repository';

function OfflineLabel({ onRender }: { onRender: () => void }) {
  const controller = useThemeController();
  onRender();
  return <Text>{controller.isOffline ? 'hors ligne' : 'en ligne'}</Text>;
}

describe('ThemeControllerScope', () => {
  it('redraws the views that use the controller after every announcement, and only then', () => {
    const controller = new ThemeController({ documentRepository: () => new DocumentRepository() });
    let renders = 0;
    render(
      <ThemeControllerScope controller={controller}>
        <OfflineLabel onRender={() => (renders += 1)} />
      </ThemeControllerScope>,
    );
    expect(screen.getByText('en ligne')).toBeTruthy();
    // Counted from here, so the first render is left out. Of the three calls below, two announce
    // and the repeated setOffline(true) returns early, hence before + 2.
    const before = renders;

    act(() => controller.setOffline(true));
    expect(screen.getByText('hors ligne')).toBeTruthy();
    // Any announcement redraws, whatever field changed.
    act(() => controller.toggleFavorite('a'));
    // No announcement, no redraw.
    act(() => controller.setOffline(true));
    expect(renders).toBe(before + 2);
  });

  it('fails when no scope is above', () => {
    // React logs errors thrown while rendering, so console.error is muted for this expected one.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<OfflineLabel onRender={() => undefined} />)).toThrow(
      'useThemeController must be used inside ThemeControllerScope',
    );
    quiet.mockRestore();
  });
});

/*
 * Renders small views under a ThemeControllerScope and counts how often they are drawn while the
 * controller changes. The views of the first group use the whole controller and must follow each
 * announcement; those of the second select one value and must follow only that value. Controller
 * calls are wrapped in act, so the redraws they cause are finished before the next line looks at
 * the result.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ThemeController } from '@/core/theme-controller';
import {
  sameItems,
  ThemeControllerScope,
  useThemeController,
  useThemeControllerSelector,
} from '@/core/theme-controller-scope';
import { DocumentRepository } from '@/data/document-repository';

/**
 * onRender is called in the render body, so it counts draws of this view even when the text comes
 * out the same.
 */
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
    // Counting from here leaves out the draws of the first mount.
    const before = renders;

    act(() => controller.setOffline(true));
    expect(screen.getByText('hors ligne')).toBeTruthy();
    // Any announcement redraws, whatever field changed.
    act(() => controller.toggleFavorite('a'));
    // No announcement, no redraw.
    act(() => controller.setOffline(true));
    // Two of the three calls announce: going offline and the favourite, which this view does not
    // even show. The second setOffline(true) changes nothing, so it adds no draw.
    expect(renders).toBe(before + 2);
  });

  it('fails when no scope is above', () => {
    // React reports an error thrown while rendering on the console; the spy keeps that expected
    // noise out of the test output.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<OfflineLabel onRender={() => undefined} />)).toThrow(
      'useThemeController must be used inside ThemeControllerScope',
    );
    quiet.mockRestore();
  });
});

describe('useThemeControllerSelector', () => {
  // Logs what it shows at each draw, so the log is the full history of redraws, the first entry
  // being the mount.
  function Counted<T>({ select, show, isEqual, log }: {
    select: (controller: ThemeController) => T;
    show: (value: T) => string;
    isEqual?: (previous: T, next: T) => boolean;
    log: string[];
  }) {
    const value = useThemeControllerSelector(select, isEqual);
    log.push(show(value));
    return <Text>{show(value)}</Text>;
  }

  it('redraws only when the selected value changes', () => {
    const controller = new ThemeController({ documentRepository: () => new DocumentRepository() });
    const favourites: string[] = [];
    const offline: string[] = [];
    render(
      <ThemeControllerScope controller={controller}>
        <Counted select={(c) => c.favoriteIds} show={(ids) => `favoris ${[...ids].join(',')}`} log={favourites} />
        <Counted select={(c) => c.isOffline} show={(value) => `hors ligne ${value}`} log={offline} />
      </ThemeControllerScope>,
    );
    act(() => controller.toggleFavorite('a'));
    act(() => controller.toggleFavorite('b'));
    act(() => controller.setOffline(true));
    act(() => controller.generateTestNotification());
    // Four announcements reach both views. The two favourite toggles redraw this one, setOffline
    // redraws only the other, and the notification redraws neither.
    expect(favourites).toEqual(['favoris ', 'favoris a', 'favoris a,b']);
    expect(offline).toEqual(['hors ligne false', 'hors ligne true']);
  });

  it('keeps a derived value when it compares equal, and redraws once it differs', () => {
    const controller = new ThemeController({ documentRepository: () => new DocumentRepository() });
    const log: string[] = [];
    // The selector builds a new array each time it runs, so comparing by identity would redraw at
    // each announcement; sameItems compares the ids instead.
    render(
      <ThemeControllerScope controller={controller}>
        <Counted
          select={(c) => c.notifications.filter((notification) => !notification.isRead).map((item) => item.id)}
          isEqual={sameItems}
          show={(ids) => `non lues ${ids.join(',')}`}
          log={log}
        />
      </ThemeControllerScope>,
    );
    act(() => controller.toggleFavorite('a'));
    act(() => controller.generateTestNotification());
    act(() => controller.setOffline(true));
    act(() => controller.markAllNotificationsRead());
    // Toggling the favourite compares [] with [] and going offline compares ['1'] with ['1'], so
    // neither redraws. Only the new notification and marking it read change the ids.
    expect(log).toEqual(['non lues ', 'non lues 1', 'non lues ']);
  });

  it('fails when no scope is above', () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Counted select={(c) => c.isDarkMode} show={String} log={[]} />)).toThrow(
      'useThemeControllerSelector must be used inside ThemeControllerScope',
    );
    quiet.mockRestore();
  });
});

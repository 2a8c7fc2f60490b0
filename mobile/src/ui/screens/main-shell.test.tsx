/*
 * Drives the rendered shell through taps, controller changes and clock advances, then reads the
 * outcome back from roles, labels and flattened styles. The helpers look elements up afresh at
 * each call, so one test can compare the state before and after a step. Plain queries skip hidden
 * elements, so an empty result can mean hidden as well as unmounted; `includeHiddenElements` tells
 * the two apart.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { offlineBannerText } from '@/ui/screens/main-shell';
import { renderScreen, setWindowSize, switchAppearance } from '@/ui/testing/render-app';
import { darkPalette, lightPalette } from '@/ui/theme/app-palette';

beforeEach(() => {
  resetInstances();
  setWindowSize(390, 844);
});
// After Testing Library's own clean-up, which must unmount a screen on the clock it was drawn with.
afterEach(() => jest.useRealTimers());

/**
 * Merges a style prop into one object, with later entries winning and the `false` left by
 * conditions dropped: `[{ a: 1 }, false, [{ a: 2 }]]` gives `{ a: 2 }`. The style array may hold
 * two further levels of nested arrays; anything deeper would not be merged properly.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(3).filter(Boolean));
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Returns a list, not one name, so two tabs selected at once, or none, fail the comparison.
 */
const selectedTabs = () =>
  screen.getAllByRole('tab').filter((item) => item.props.accessibilityState?.selected).map((item) => item.props.accessibilityLabel);
/**
 * Searches inside the tab alone, so the same word elsewhere on the page cannot be picked up.
 */
const labelColour = (name: string) => flat(within(tab(name)).getByText(name).props.style).color as string;

describe('the tabs', () => {
  test('three, home first; a tap shows another and hides the rest from screen readers', () => {
    renderScreen('MainShell');
    expect(screen.getAllByRole('tab').map((item) => item.props.accessibilityLabel)).toEqual(['Accueil', 'Favoris', 'Profil']);
    expect(selectedTabs()).toEqual(['Accueil']);
    expect(screen.getByText('Tableau de bord')).toBeOnTheScreen();
    expect(screen.queryByText('Aucun favori pour le moment')).toBeNull();

    fireEvent.press(tab('Favoris'));
    expect(selectedTabs()).toEqual(['Favoris']);
    expect(screen.getByText('Aucun favori pour le moment')).toBeOnTheScreen();
    // Still there, but out of reach: not drawn, no touch, nothing for a screen reader.
    expect(screen.queryByText('Tableau de bord')).toBeNull();
    // `getByText` throws when nothing matches, so this lookup is what proves that the home tab is
    // still mounted.
    const home = screen.getByText('Tableau de bord', { includeHiddenElements: true });
    expect(home).toBeTruthy();

    // Tapping the selected tab changes nothing.
    fireEvent.press(tab('Favoris'));
    expect(selectedTabs()).toEqual(['Favoris']);
  });

  test('the bar: the page colour, a 1-pixel top line, the selected item in cyan when dark and primary when light', async () => {
    const { controller } = renderScreen('MainShell');
    const bar = () => flat(screen.getByTestId('main-tab-bar').props.style);
    expect(bar()).toMatchObject({ backgroundColor: darkPalette.background, borderTopWidth: 1, borderTopColor: darkPalette.outline });
    expect(labelColour('Accueil')).toBe('#5FD3F0');
    expect(labelColour('Profil')).toBe(darkPalette.textSecondary);

    // Moves the selection before the switch, so the light half also shows that a change of
    // appearance keeps the current tab.
    fireEvent.press(tab('Profil'));
    await switchAppearance(controller, false);
    expect(selectedTabs()).toEqual(['Profil']);
    expect(bar()).toMatchObject({ backgroundColor: lightPalette.background, borderTopColor: lightPalette.outline });
    expect(labelColour('Profil')).toBe(lightPalette.primary);
    expect(labelColour('Accueil')).toBe(lightPalette.textSecondary);
  });
});

describe('the offline banner', () => {
  test('follows the offline flag, above the tab shown', () => {
    const { controller } = renderScreen('MainShell');
    expect(screen.queryByText(offlineBannerText)).toBeNull();
    // The change comes from outside any React event; `act` flushes the redraw before the next line
    // looks for the banner.
    act(() => controller.setOffline(true));
    expect(screen.getByText(offlineBannerText)).toBeOnTheScreen();
    fireEvent.press(tab('Favoris'));
    expect(screen.getByText(offlineBannerText)).toBeOnTheScreen();
    act(() => controller.setOffline(false));
    expect(screen.queryByText(offlineBannerText)).toBeNull();
    expect(selectedTabs()).toEqual(['Favoris']);
  });

  test('shows from the first frame when the shell opens offline, and not on pages pushed above it', async () => {
    // Set before anything is drawn, so the very first render must already read the flag; no later
    // change brings the banner up.
    getThemeController().setOffline(true);
    renderScreen('MainShell');
    expect(screen.getByText(offlineBannerText)).toBeOnTheScreen();
    // The last two digits of the background are its opacity: 0.14 × 255 = 35.7, rounded to 36,
    // which is 24 in hexadecimal.
    expect(flat(screen.getByTestId('offline-banner').props.style)).toMatchObject({
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: '#5FD3F024',
    });
    fireEvent.press(screen.getByRole('button', { name: /^Fiscal,/ }));
    expect(await screen.findByLabelText('Rechercher un document ou un mot-clé')).toBeOnTheScreen();
    // Checked only once the pushed page has been found; earlier, the shell could still be the page
    // in view.
    expect(screen.queryByText(offlineBannerText)).toBeNull();
  });
});

// On a fake clock, so last in the file: a test on the real clock after it can leave the file hanging.
describe('the tabs, on a fake clock', () => {
  test('each keeps its state while hidden: the carousel goes on turning behind the favourites', () => {
    // Must come before the render, so that the carousel's timers are set on the fake clock.
    jest.useFakeTimers();
    renderScreen('MainShell');
    const page = () => screen.getByTestId('news-dots', { includeHiddenElements: true }).props.accessibilityLabel;
    act(() => jest.advanceTimersByTime(4600));
    expect(page()).toBe('Actualité 2 sur 3');
    fireEvent.press(tab('Favoris'));
    // This time passes with the home tab hidden. A carousel that paused there would still be on
    // page 2 at the return, since the clock does not move after the tap back.
    act(() => jest.advanceTimersByTime(4000));
    fireEvent.press(tab('Accueil'));
    expect(page()).toBe('Actualité 3 sur 3');
    expect(screen.getByTestId('news-dots').props.accessibilityLabel).toBe('Actualité 3 sur 3');
  });
});

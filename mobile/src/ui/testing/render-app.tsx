import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { getThemeController } from '@/core/instances';
import type { ThemeController } from '@/core/theme-controller';
import { ThemeControllerScope } from '@/core/theme-controller-scope';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { KitHosts } from '@/ui/components/kit-hosts';
import { RootNavigator } from '@/ui/navigation/root-navigator';
import { AppFrame, themeChangeDuration } from '@/ui/theme/app-frame';

type Options = {
  /** The controller of the scope; the run's single instance by default. */
  controller?: ThemeController;
} & Omit<RenderOptions, 'wrapper'>;

/**
 * Renders any view inside the app's frame: the controller's scope, the Paper theme, a navigation container, and
 * the hosts of the shared sheet and message bar.
 */
export function renderInApp(element: ReactElement, { controller = getThemeController(), ...options }: Options = {}) {
  const result = render(
    <ThemeControllerScope controller={controller}>
      <AppFrame>
        {element}
        <KitHosts />
      </AppFrame>
    </ThemeControllerScope>,
    options,
  );
  return { ...result, controller };
}

/** Renders the app's own navigation stack, opened on `initialRouteName` (the slides by default). */
export function renderScreen(
  initialRouteName: keyof RootStackParamList = 'Onboarding',
  options: Options = {},
) {
  return renderInApp(<RootNavigator initialRouteName={initialRouteName} />, options);
}

/** Resizes the window as a rotation or a resized browser would; views using the window size follow. */
export function setWindowSize(width: number, height = 900): void {
  act(() => {
    Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 }, screen: { width, height, scale: 2, fontScale: 1 } });
  });
}

/** Lets `ms` of real time pass (animations, pending answers), with every update it causes applied. */
export async function settle(ms: number): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/** Switches the appearance, as the profile's switch does, and lets the theme's blend run to its end. */
export async function switchAppearance(controller: ThemeController, isDarkMode: boolean): Promise<void> {
  act(() => {
    controller.isDarkMode = isDarkMode;
  });
  await settle(themeChangeDuration + 60);
}

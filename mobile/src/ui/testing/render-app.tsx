import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { getThemeController } from '@/app/instances';
import type { ThemeController } from '@/app/theme-controller';
import { ThemeControllerScope } from '@/app/theme-controller-scope';
import type { RootStackParamList } from '@/ui/screens/routes';
import { AppFrame, RootNavigator } from '@/ui/theme/dorvane-app';

type Options = {
  /** The controller of the scope; the run's single instance by default. */
  controller?: ThemeController;
} & Omit<RenderOptions, 'wrapper'>;

/** Renders any view inside the app's frame: the controller's scope, the Paper theme, a navigation container. */
export function renderInApp(element: ReactElement, { controller = getThemeController(), ...options }: Options = {}) {
  const result = render(
    <ThemeControllerScope controller={controller}>
      <AppFrame>{element}</AppFrame>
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

import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ThemeController } from '@/app/theme-controller';

const ThemeControllerContext = createContext<ThemeController | null>(null);

/** Placed once above the root view: every view below reaches the one controller through it. */
export function ThemeControllerScope({ controller, children }: { controller: ThemeController; children: ReactNode }) {
  // The context value is the controller itself, which never changes: views are redrawn by their own
  // subscription in useThemeController, not by a new context value.
  return <ThemeControllerContext.Provider value={controller}>{children}</ThemeControllerContext.Provider>;
}

/** The controller of the enclosing scope; the calling view is redrawn after every change announcement. */
export function useThemeController(): ThemeController {
  const controller = useContext(ThemeControllerContext);
  if (!controller) throw new Error('useThemeController must be used inside ThemeControllerScope');
  useSyncExternalStore(controller.addListener, controller.getVersion, controller.getVersion);
  return controller;
}

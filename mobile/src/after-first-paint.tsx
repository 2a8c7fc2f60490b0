import { useEffect, useState } from 'react';

import { getConnectivityService, getThemeController } from '@/core/instances';
import type { ThemeController } from '@/core/theme-controller';
import { ThemeControllerScope } from '@/core/theme-controller-scope';
import { SessionStorage } from '@/data/session-storage';
import { registerPlatformIntegrations } from '@/platform/platform-integrations';
import { DorvaneApp } from '@/ui/navigation/root-navigator';
import { SlidesHandOverContext, type SlidesHandOver } from '@/ui/navigation/slides-hand-over';
import { StartUpGate } from '@/ui/navigation/start-up-gate';

// Everything of the app that its first screen does not draw: the start-up sequence and the controller it makes, the
// navigation with the component toolkit's theme, and every screen after the slides. The first screen asks for it
// once it is drawn (start.tsx).

/**
 * The start-up sequence, each step finished before the next begins, after the platform integrations are
 * registered. React Native's platform binding is up before the bundle runs, so platform services can be called from
 * the first step.
 */
export async function runStartUp(): Promise<ThemeController> {
  await SessionStorage.init();
  const connectivityService = getConnectivityService();
  await connectivityService.init();
  const controller = getThemeController();
  // init() may already have sent a change that nobody heard: copy the flag as it stands now.
  controller.setOffline(connectivityService.isOffline);
  connectivityService.statusStream.listen((offline) => controller.setOffline(offline));
  // With a stored session this also loads the documents, before the screens after the slides are drawn.
  await controller.restoreSession();
  return controller;
}

/** Registers the platform integrations and runs the start-up sequence; yields the controller whatever happened. */
export async function startUp(): Promise<ThemeController> {
  registerPlatformIntegrations();
  try {
    return await runStartUp();
  } catch (error: unknown) {
    // A start-up step that fails must not leave the app on a blank screen: the views report what does not work.
    console.error('Start-up failed:', error);
    return getThemeController();
  }
}

/** The run's controller: the one the start-up sequence restores the session into, there before it has finished. */
export function runController(): ThemeController {
  return getThemeController();
}

/**
 * The root view under the controller's scope, drawn as soon as this part has arrived; the screens after the slides
 * wait for the start-up sequence (`startedUp`, StartUpGate). `handOver` ties the stack's slides to those the first
 * screen drew.
 */
export function AppAfterFirstPaint({ handOver, startedUp }: { handOver: SlidesHandOver; startedUp: Promise<ThemeController> }) {
  const [controller, setController] = useState<ThemeController | null>(null);
  useEffect(() => {
    let mounted = true;
    void startedUp.then((value) => {
      if (mounted) setController(value);
    });
    return () => {
      mounted = false;
    };
  }, [startedUp]);
  // The sequence yields the controller that it made for the run, so the scope holds the same one throughout.
  return (
    <ThemeControllerScope controller={controller ?? runController()}>
      <StartUpGate started={controller !== null}>
        <SlidesHandOverContext.Provider value={handOver}>
          <DorvaneApp />
        </SlidesHandOverContext.Provider>
      </StartUpGate>
    </ThemeControllerScope>
  );
}

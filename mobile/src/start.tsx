import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { getConnectivityService, getThemeController } from '@/core/instances';
import type { ThemeController } from '@/core/theme-controller';
import { ThemeControllerScope } from '@/core/theme-controller-scope';
import { SessionStorage } from '@/data/session-storage';
import { registerPlatformIntegrations } from '@/platform/platform-integrations';
import { DorvaneApp } from '@/ui/navigation/root-navigator';
import { StartUpGate } from '@/ui/navigation/start-up-gate';

/**
 * The start-up sequence, each step finished before the next begins. React Native's platform binding is up before
 * the bundle runs, so platform services can be called from the first step.
 */
export async function runStartUp(): Promise<ThemeController> {
  await SessionStorage.init();
  const connectivityService = getConnectivityService();
  await connectivityService.init();
  const controller = getThemeController();
  // init() may already have sent a change that nobody heard: copy the flag as it stands now.
  controller.setOffline(connectivityService.isOffline);
  connectivityService.statusStream.listen((offline) => controller.setOffline(offline));
  // With a stored session this also loads the documents, before the first screen is drawn.
  await controller.restoreSession();
  return controller;
}

/**
 * Starts the app. The root component is registered at once (the platform asks for it as soon as the bundle has
 * run). On a device the native splash screen stays up while a plain view of its colour waits for the start-up
 * sequence, then the root view is attached inside the controller's scope. In a browser nothing covers the wait, so
 * with `paintFirst` the root view is attached at once: the first slide is the same at every start (the dark
 * appearance, no screen that shows the session), and the screens after it wait for the sequence (StartUpGate).
 */
export function start(
  register: (component: ComponentType) => void,
  { paintFirst = Platform.OS === 'web' }: { paintFirst?: boolean } = {},
): Promise<ThemeController> {
  registerPlatformIntegrations();
  const ready = runStartUp().catch((error: unknown) => {
    // A start-up step that fails must not leave the app on a blank screen: the views report what does not work.
    console.error('Start-up failed:', error);
    return getThemeController();
  });
  let attached: ThemeController | null = null;
  void ready.then((controller) => {
    attached = controller;
  });

  function DorvaneRoot() {
    const [started, setStarted] = useState(attached);
    useEffect(() => {
      let mounted = true;
      void ready.then((value) => {
        if (mounted) setStarted(value);
      });
      return () => {
        mounted = false;
      };
    }, []);
    // The sequence yields the controller that it made for the run, so the scope holds the same one throughout.
    const controller = started ?? (paintFirst ? getThemeController() : null);
    if (controller === null) return <View style={styles.starting} />;
    return (
      <ThemeControllerScope controller={controller}>
        <StartUpGate started={started !== null}>
          <DorvaneApp />
        </StartUpGate>
      </ThemeControllerScope>
    );
  }

  register(DorvaneRoot);
  return ready;
}

const styles = StyleSheet.create({
  // The colour of the native splash background, so that the hand-over does not flash.
  starting: { flex: 1, backgroundColor: '#0B1220' },
});

import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { getConnectivityService, getThemeController } from '@/core/instances';
import type { ThemeController } from '@/core/theme-controller';
import { ThemeControllerScope } from '@/core/theme-controller-scope';
import { SessionStorage } from '@/data/session-storage';
import { registerPlatformIntegrations } from '@/platform/platform-integrations';
import { DorvaneApp } from '@/ui/navigation/root-navigator';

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
 * run) and shows a plain dark view until the start-up sequence is over; then it attaches the root view inside the
 * controller's scope.
 */
export function start(register: (component: ComponentType) => void): Promise<ThemeController> {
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
    const [controller, setController] = useState<ThemeController | null>(attached);
    useEffect(() => {
      let mounted = true;
      void ready.then((value) => {
        if (mounted) setController(value);
      });
      return () => {
        mounted = false;
      };
    }, []);
    if (controller === null) return <View style={styles.starting} />;
    return (
      <ThemeControllerScope controller={controller}>
        <DorvaneApp />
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

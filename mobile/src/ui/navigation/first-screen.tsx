import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { isOfflineResult } from '@/core/connectivity-service';
import { signInOfflineMessage } from '@/core/sign-in-messages';
import { createConnectivityMonitor, type ConnectivityResult } from '@/platform/connectivity-monitor';
import { readInitialWindowMetrics } from '@/platform/initial-window-metrics';
import { AppIcon } from '@/ui/components/app-icon';
import { NoiseBackground } from '@/ui/components/noise-background';
import type { SlidesHandOver } from '@/ui/navigation/slides-hand-over';
import { OnboardingFlow } from '@/ui/screens/onboarding-flow';
import { AppearanceScope, usePalette } from '@/ui/theme/app-palette';
import { spacing } from '@/ui/theme/spacing';

/**
 * The app's first screen: the slides, drawn with nothing of the app but their own views, above `children` (the
 * rest of the app, once it has arrived). When the slides are left before the rest has come, the page waits in its
 * colour, and says that signing in needs a connection while the browser has none.
 */
export function FirstScreen({
  handOver,
  isDarkMode,
  children,
}: {
  handOver: SlidesHandOver;
  isDarkMode: boolean;
  children?: ReactNode;
}) {
  const shown = useSyncExternalStore(handOver.subscribe, handOver.isShown);
  const waiting = useSyncExternalStore(handOver.subscribe, handOver.isWaitingForStack);
  const [metrics] = useState(readInitialWindowMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {children}
      {shown || waiting ? (
        <View style={StyleSheet.absoluteFill} testID="first-screen">
          <AppearanceScope isDarkMode={isDarkMode}>
            {shown ? (
              <NoiseBackground>
                <OnboardingFlow onFinish={() => handOver.finish()} />
              </NoiseBackground>
            ) : (
              <PendingPage />
            )}
          </AppearanceScope>
        </View>
      ) : null}
    </SafeAreaProvider>
  );
}

/** The page's colour while the sign-in page's code is on its way; the notice once the browser is known offline. */
function PendingPage() {
  const palette = usePalette();
  const offline = useOffline();
  return (
    <View style={[styles.pending, { backgroundColor: palette.background }]}>
      {offline ? (
        <>
          <AppIcon name="wifi_off_rounded" size={40} color={palette.textSecondary} />
          <Text accessibilityRole="alert" style={[styles.notice, { color: palette.textSecondary }]}>
            {signInOfflineMessage}
          </Text>
        </>
      ) : null}
    </View>
  );
}

function useOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let mounted = true;
    const monitor = createConnectivityMonitor();
    const apply = (result: ConnectivityResult) => {
      if (mounted) setOffline(isOfflineResult(result));
    };
    // A device that cannot tell its connection keeps the page as it is; the change events still come.
    void monitor.checkConnectivity().then(apply, () => undefined);
    const stop = monitor.onConnectivityChanged(apply);
    return () => {
      mounted = false;
      stop();
    };
  }, []);
  return offline;
}

const styles = StyleSheet.create({
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  notice: { marginTop: spacing.sm, fontSize: 16, lineHeight: 24, textAlign: 'center' },
});

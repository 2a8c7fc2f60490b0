import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { signInOfflineMessage } from '@/core/sign-in';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import { AppIcon } from '@/ui/components/app-icon';
import { BlankPage } from '@/ui/navigation/start-up-gate';
import { spacing } from '@/ui/theme/spacing';
import { usePalette } from '@/ui/theme/app-palette';

// The screens after the first one (the sign-in page and everything behind it), with the hosts of the sheet and
// message bar that they use, are one chunk, fetched as soon as the user leaves the first slide or when one of them
// first opens; the viewer fetches pdf.js, a chunk of its own, when it draws a document. One chunk for them all,
// because the bundler moves whatever two lazily loaded chunks share into a chunk that the first screen loads too.
type LaterScreens = typeof import('@/ui/navigation/later-screens-chunk');

let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | undefined;
const listeners = new Set<() => void>();

function fetchScreens(): Promise<LaterScreens> {
  loading ??= import('@/ui/navigation/later-screens-chunk').then(
    (screens) => {
      loaded = screens;
      listeners.forEach((listener) => listener());
      return screens;
    },
    (error: unknown) => {
      // A chunk that failed to arrive (the network dropped) is asked for again at the next opening.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The chunk once it is there, null before; asks for it when it is not, and again when the browser is back online. */
function useLaterScreens(): LaterScreens | null {
  const screens = useSyncExternalStore(subscribe, () => loaded);
  useEffect(() => {
    if (screens !== null) return;
    const fetchNow = () => void fetchScreens().catch(() => undefined);
    fetchNow();
    window.addEventListener('online', fetchNow);
    return () => window.removeEventListener('online', fetchNow);
  }, [screens]);
  return screens;
}

function lazyScreen<P extends object>(
  pick: (screens: LaterScreens) => ComponentType<P>,
  offlineNotice?: string,
): ComponentType<P> {
  return function LazyScreen(props: P) {
    const screens = useLaterScreens();
    if (screens === null) return offlineNotice ? <PendingPage offlineNotice={offlineNotice} /> : <BlankPage />;
    const Screen = pick(screens);
    return <Screen {...props} />;
  };
}

// The sign-in page is the one reached from the first slide: a browser gone offline before its code arrived says why
// nothing can be done yet, in the page's own words, instead of an empty page.
export const LoginPage = lazyScreen((screens) => screens.LoginPage, signInOfflineMessage);
export const MainShell = lazyScreen((screens) => screens.MainShell);
export const DocumentListPage = lazyScreen((screens) => screens.DocumentListPage);
export const DocumentViewerPage = lazyScreen((screens) => screens.DocumentViewerPage);
export const SemanticSearchPage = lazyScreen((screens) => screens.SemanticSearchPage);

/**
 * The sheet's and the message bar's hosts, placed once above the screens as soon as the chunk is there: a screen of
 * the chunk is shown only then, so that a sheet it opens always finds its host.
 */
export function KitHosts() {
  const screens = useSyncExternalStore(subscribe, () => loaded);
  return screens === null ? null : <screens.KitHosts />;
}

/** Fetched while the user types their password, so that the shell opens at once after the sign-in. */
export function preloadLaterScreens(): void {
  void fetchScreens().catch(() => undefined);
}

const selectOffline = (controller: { readonly isOffline: boolean }) => controller.isOffline;

/** The page's colour while a screen's code is on its way; the notice once the browser is known to be offline. */
function PendingPage({ offlineNotice }: { offlineNotice: string }) {
  const palette = usePalette();
  const offline = useThemeControllerSelector(selectOffline);
  if (!offline) return <BlankPage />;
  return (
    <View style={[styles.pending, { backgroundColor: palette.background }]}>
      <AppIcon name="wifi_off_rounded" size={40} color={palette.textSecondary} />
      <Text accessibilityRole="alert" style={[styles.notice, { color: palette.textSecondary }]}>
        {offlineNotice}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pending: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  notice: { marginTop: spacing.sm, fontSize: 16, lineHeight: 24, textAlign: 'center' },
});

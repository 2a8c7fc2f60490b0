import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { ThemeController } from '@/core/theme-controller';
import { loadAppAfterFirstPaint, type AppAfterFirstPaintModule } from '@/after-first-paint-loader';
import { FirstScreen } from '@/ui/navigation/first-screen';
import { SlidesHandOver } from '@/ui/navigation/slides-hand-over';

/**
 * Starts the app. The root component is registered at once (the platform asks for it as soon as the bundle has
 * run). It draws the first screen, the slides, with nothing else of the app; the rest of it (after-first-paint.tsx:
 * the start-up sequence, the navigation, the component toolkit, every later screen) comes after, and slides in
 * beneath the slides already shown.
 *
 * In a browser nothing covers the wait, so with `paintFirst` the slides are drawn at once (they are the same at every
 * start: the dark appearance, nothing of the session on screen) and the rest is fetched once they are on screen;
 * the screens after the slides wait for the start-up sequence. On a device the native splash screen stays up while
 * a plain view of its colour waits for the rest and the start-up sequence, then both are drawn together.
 *
 * Yields the controller once the start-up sequence is over.
 */
export function start(
  register: (component: ComponentType) => void,
  { paintFirst = Platform.OS === 'web' }: { paintFirst?: boolean } = {},
): Promise<ThemeController> {
  const handOver = new SlidesHandOver();
  let loaded: { module: AppAfterFirstPaintModule; startedUp: Promise<ThemeController> } | null = null;
  let started = false;
  let loading: Promise<unknown> | undefined;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  let resolveReady: (controller: ThemeController) => void = () => undefined;
  const ready = new Promise<ThemeController>((resolve) => (resolveReady = resolve));

  const load = () => {
    loading ??= loadAppAfterFirstPaint().then(
      (module) => {
        const startedUp = module.startUp();
        loaded = { module, startedUp };
        emit();
        void startedUp.then((controller) => {
          started = true;
          emit();
          resolveReady(controller);
        });
      },
      () => {
        // The file did not arrive (the network dropped): it is asked for again when the browser is back online.
        loading = undefined;
      },
    );
  };
  if (!paintFirst) load();

  function DorvaneRoot() {
    const after = useSyncExternalStore(subscribe, () => loaded);
    const isStarted = useSyncExternalStore(subscribe, () => started);
    const isDarkMode = useRunAppearance(after?.module ?? null);
    useEffect(() => {
      if (after !== null || !paintFirst) return;
      // Once the slides are on screen: the frame after the one that drew them, so their drawing is not delayed.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(load, 0);
      });
      const online = () => load();
      if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
        window.addEventListener('online', online);
      }
      // Slides left while the file is still missing (a failed fetch, the server unreachable): asked for again at once.
      const stopListening = handOver.subscribe(() => {
        if (handOver.isWaitingForStack()) load();
      });
      return () => {
        stopListening();
        cancelAnimationFrame(frame);
        clearTimeout(timer);
        if (typeof window !== 'undefined' && typeof window.removeEventListener === 'function') {
          window.removeEventListener('online', online);
        }
      };
    }, [after]);
    if (!paintFirst && !isStarted) return <View style={styles.starting} />;
    return (
      <FirstScreen handOver={handOver} isDarkMode={isDarkMode}>
        {after !== null ? <after.module.AppAfterFirstPaint handOver={handOver} startedUp={after.startedUp} /> : null}
      </FirstScreen>
    );
  }

  register(DorvaneRoot);
  return ready;
}

const noSubscription = () => () => undefined;

/** The appearance of the run: the controller's, once the rest of the app has brought it; dark, as at every start, before. */
function useRunAppearance(module: AppAfterFirstPaintModule | null): boolean {
  const controller = module?.runController() ?? null;
  return useSyncExternalStore(
    controller?.addListener ?? noSubscription,
    () => controller?.isDarkMode ?? true,
  );
}

const styles = StyleSheet.create({
  // The colour of the native splash background, so that the hand-over does not flash.
  starting: { flex: 1, backgroundColor: '#0B1220' },
});

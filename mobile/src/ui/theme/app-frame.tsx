import { NavigationContainer, type LinkingOptions, type NavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { darkPalette, lightPalette, usePalette } from '@/ui/theme/app-palette';
import { buildAppTheme, lerpAppTheme, navigationThemeFor } from '@/ui/theme/material-theme';

/** The name the platform shows for the app (the browser tab on the web). */
export const appTitle = 'Dorvane';

/** How long a change of appearance takes to blend the theme's colours. */
export const themeChangeDuration = 200;

// Two constant palettes, so two themes: built once, compared by identity.
const themes = { dark: buildAppTheme(darkPalette), light: buildAppTheme(lightPalette) };

/**
 * Everything around the navigation stack: the theme, the status bar, the navigation container (with the app's
 * addresses, when given).
 */
export function AppFrame<ParamList extends ParamListBase>({
  children,
  linking,
  navigationRef,
}: {
  children: ReactNode;
  linking?: LinkingOptions<ParamList>;
  navigationRef?: RefObject<NavigationContainerRef<ParamList> | null>;
}) {
  const palette = usePalette();
  const theme = useAnimatedTheme(palette.isDark ? themes.dark : themes.light);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={palette.isDark ? 'light' : 'dark'} />
        <NavigationContainer
          ref={navigationRef}
          linking={linking}
          theme={navigationThemeFor(theme)}
          documentTitle={{ formatter: () => appTitle }}
        >
          {children}
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The theme shown: the target at once on first display, then, at each change, every colour blended from
 * what was shown towards the new theme over `themeChangeDuration` (linearly, one step per frame).
 */
export function useAnimatedTheme(target: MD3Theme): MD3Theme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const startedAt = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - startedAt) / themeChangeDuration);
      const next = t >= 1 ? target : lerpAppTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return shown;
}

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useThemeController } from '@/app/theme-controller-scope';
import { NoiseBackground } from '@/ui/components/noise-background';
import { LoginPage } from '@/ui/screens/login-page';
import { MainShell } from '@/ui/screens/main-shell';
import { OnboardingFlow } from '@/ui/screens/onboarding-flow';
import type { RootStackParamList } from '@/ui/screens/routes';
import { darkPalette, lightPalette, paletteFor } from '@/ui/theme/app-palette';
import { buildAppTheme, lerpAppTheme, navigationThemeFor } from '@/ui/theme/material-theme';

/** The name the platform shows for the app (the browser tab on the web). */
export const appTitle = 'Dorvane';

/** How long a change of appearance takes to blend the theme's colours. */
export const themeChangeDuration = 200;

// Two constant palettes, so two themes: built once, compared by identity.
const themes = { dark: buildAppTheme(darkPalette), light: buildAppTheme(lightPalette) };

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root view: the theme of the current appearance, and the navigation stack, which opens on the slides. */
export function DorvaneApp() {
  return (
    <AppFrame>
      <RootNavigator />
    </AppFrame>
  );
}

/** Everything around the navigation stack: the theme, the status bar, the navigation container. */
export function AppFrame({ children }: { children: ReactNode }) {
  const controller = useThemeController();
  const palette = paletteFor(controller.isDarkMode);
  const theme = useAnimatedTheme(palette.isDark ? themes.dark : themes.light);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <StatusBar style={palette.isDark ? 'light' : 'dark'} />
        <NavigationContainer theme={navigationThemeFor(theme)} documentTitle={{ formatter: () => appTitle }}>
          {children}
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function RootNavigator({ initialRouteName = 'Onboarding' }: { initialRouteName?: keyof RootStackParamList }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, title: appTitle }}>
      <Stack.Screen name="Onboarding" component={OnboardingScreen} />
      <Stack.Screen name="Login" component={LoginPage} />
      <Stack.Screen name="MainShell" component={MainShell} />
    </Stack.Navigator>
  );
}

function OnboardingScreen() {
  return (
    <NoiseBackground>
      <OnboardingFlow />
    </NoiseBackground>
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

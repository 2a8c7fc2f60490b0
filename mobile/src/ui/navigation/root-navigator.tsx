import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LogBox } from 'react-native';

import { NoiseBackground } from '@/ui/components/noise-background';
import {
  DocumentListPage,
  DocumentViewerPage,
  KitHosts,
  LoginPage,
  MainShell,
  preloadLaterScreens,
  SemanticSearchPage,
} from '@/ui/navigation/later-screens';
import { MainTabBar } from '@/ui/navigation/main-tab-bar';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { AfterStartUp } from '@/ui/navigation/start-up-gate';
import { OnboardingFlow } from '@/ui/screens/onboarding-flow';
import { AppFrame, appTitle } from '@/ui/theme/app-frame';

// The viewer's parameters hold a Document, whose dates are DateTime values rather than plain JSON. React
// Navigation warns about such parameters because they cannot survive deep links or a saved navigation state;
// the app uses neither, so that one warning says nothing here. It goes to the console on the web and in tests,
// to LogBox on a device.
const serializableParamsWarning = 'Non-serializable values were found in the navigation state';
LogBox.ignoreLogs([serializableParamsWarning]);
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(serializableParamsWarning)) return;
  warn(...args);
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root view: the theme of the current appearance, the navigation stack opened on the slides, the kit's hosts. */
export function DorvaneApp() {
  return (
    <AppFrame>
      <RootNavigator />
      <KitHosts />
    </AppFrame>
  );
}

export function RootNavigator({ initialRouteName = 'Onboarding' }: { initialRouteName?: keyof RootStackParamList }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, title: appTitle }}>
      <Stack.Screen name="Onboarding" component={OnboardingScreen} />
      <Stack.Screen name="Login" component={LoginScreen} listeners={{ focus: preloadLaterScreens }} />
      <Stack.Screen name="MainShell" component={MainShellScreen} />
      <Stack.Screen name="DocumentList" component={DocumentListPage} />
      <Stack.Screen name="DocumentViewer" component={DocumentViewerPage} />
      <Stack.Screen name="SemanticSearch" component={SemanticSearchPage} />
    </Stack.Navigator>
  );
}

function LoginScreen() {
  return (
    <AfterStartUp>
      <LoginPage />
    </AfterStartUp>
  );
}

function MainShellScreen() {
  return <MainShell tabBar={MainTabBar} />;
}

function OnboardingScreen() {
  return (
    <NoiseBackground>
      <OnboardingFlow onPageChanged={preloadLaterScreens} />
    </NoiseBackground>
  );
}

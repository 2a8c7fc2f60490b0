import { CommonActions, useNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useRef, useState } from 'react';
import { LogBox, Platform } from 'react-native';

import { KitHosts } from '@/ui/components/kit-hosts';
import { NoiseBackground } from '@/ui/components/noise-background';
import { MainTabBar } from '@/ui/navigation/main-tab-bar';
import { useThemeControllerSelector } from '@/core/theme-controller-scope';
import type { ThemeController } from '@/core/theme-controller';
import { createLinking, linkTargetOf } from '@/ui/navigation/linking';
import type { RootStackParamList, RootStackScreenProps } from '@/ui/navigation/routes';
import { SlidesHandOverContext } from '@/ui/navigation/slides-hand-over';
import { AfterStartUp } from '@/ui/navigation/start-up-gate';
import { DocumentListPage } from '@/ui/screens/document-list-page';
import { DocumentViewerPage } from '@/ui/screens/document-viewer-page';
import { LoginPage } from '@/ui/screens/login-page';
import { MainShell } from '@/ui/screens/main-shell';
import { OnboardingFlow } from '@/ui/screens/onboarding-flow';
import { SemanticSearchPage } from '@/ui/screens/semantic-search-page';
import { AppFrame, appTitle } from '@/ui/theme/app-frame';

// The viewer's parameters hold a Document, whose dates are DateTime values rather than plain JSON. React
// Navigation warns about such parameters because they cannot survive an address or a saved navigation state;
// the viewer's address names the document by its id, which it carries too, so that one warning says nothing here. It goes to the console on the web and in tests,
// to LogBox on a device.
const serializableParamsWarning = 'Non-serializable values were found in the navigation state';
LogBox.ignoreLogs([serializableParamsWarning]);
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(serializableParamsWarning)) return;
  warn(...args);
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const readController = (controller: ThemeController) => controller;

/** The root view: the theme of the current appearance, the navigation stack opened on the slides, the kit's hosts. */
export function DorvaneApp() {
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // The web reads the browser's own address; a device, the links handed to the app's scheme.
  const [linking] = useState(() => createLinking(navigationRef, Platform.OS === 'web' ? [] : undefined));
  const controller = useThemeControllerSelector(readController);
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        // The browser's forward arrow after a sign-out leads to entries of the signed-in run: without a session
        // they give way to the sign-in page.
        const routes = navigationRef.getRootState()?.routes ?? [];
        if (controller.session === undefined && routes.some((route) => route.name === 'MainShell')) {
          navigationRef.reset({ index: 0, routes: [{ name: 'Login' }] });
        }
      }),
    [controller, navigationRef],
  );
  return (
    <AppFrame linking={linking} navigationRef={navigationRef}>
      <RootNavigator />
      <KitHosts />
    </AppFrame>
  );
}

export function RootNavigator({ initialRouteName = 'Onboarding' }: { initialRouteName?: keyof RootStackParamList }) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, title: appTitle }}>
      <Stack.Screen name="Onboarding" component={OnboardingScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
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

function MainShellScreen({ navigation, route }: RootStackScreenProps<'MainShell'>) {
  const suite = route.params?.suite;
  useEffect(() => {
    if (suite === undefined) return;
    // The page a link named before the sign-in opens above the shell, as if the user had opened it from there.
    const target = linkTargetOf(suite);
    const shell = { key: route.key, name: 'MainShell' as const };
    navigation.dispatch(CommonActions.reset({ index: target ? 1 : 0, routes: target ? [shell, target] : [shell] }));
  }, [navigation, route.key, suite]);
  return <MainShell tabBar={MainTabBar} />;
}

/**
 * The slides, which the last one's button replaces by the sign-in page, keeping a link followed before the start for
 * after it. Under the first screen, which drew the slides before the stack had arrived, this entry draws nothing: the
 * slides already on screen stay, and their last button now replaces this entry.
 */
function OnboardingScreen({ navigation, route }: RootStackScreenProps<'Onboarding'>) {
  const handOver = useContext(SlidesHandOverContext);
  const suite = route.params?.suite;
  const finish = () => navigation.replace('Login', suite ? { suite } : undefined);
  // The latest parameters, without attaching again when a link changes them (a new attachment would draw the slides
  // anew, back on the first one).
  const finishRef = useRef(finish);
  useEffect(() => {
    finishRef.current = finish;
  });
  useEffect(() => handOver?.attach(() => finishRef.current()), [handOver]);
  if (handOver !== null) return null;
  return (
    <NoiseBackground>
      <OnboardingFlow onFinish={finish} />
    </NoiseBackground>
  );
}

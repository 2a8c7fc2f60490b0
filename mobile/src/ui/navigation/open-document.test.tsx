/*
 * Checks `openDocument` against real navigators: a root stack whose first screen holds a second
 * stack, so the opening screen is one level below the stack that receives the viewer. Pressing an
 * opener starts the push, the viewer records the parameters it was given, and the opener's name is
 * logged once its promise resolves. The tests compare these two logs before and after going back.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { resetInstances } from '@/core/instances';
import { DateTime } from '@/data/date-time';
import { Document } from '@/data/document';
import { openDocument } from '@/ui/navigation/open-document';
import type { RootStackParamList } from '@/ui/navigation/routes';
import { renderInApp, settle } from '@/ui/testing/render-app';

beforeEach(() => resetInstances());

const note = new Document({
  id: 'n-1',
  slug: 'note',
  title: 'Note de rentrée fiscale',
  description: '',
  pdfUrl: '',
  category: 'fiscal',
  publishedAt: DateTime.utc(2024, 9, 1),
});

/**
 * The viewer's route must bear this exact name, since `openDocument` both pushes it and looks for
 * its new entry by it.
 */
type TestStack = { MainShell: undefined; DocumentViewer: RootStackParamList['DocumentViewer'] };
const Root = createNativeStackNavigator<TestStack>();
const Inner = createNativeStackNavigator<ParamListBase>();

/**
 * Names of the openers in the order their promises resolved, which is what shows which viewer was
 * seen leaving.
 */
let closed: string[];
/**
 * Gains an entry at each render of a viewer, so it can hold repeats; the tests read just the last
 * one.
 */
let seenParams: RootStackParamList['DocumentViewer'][];

/**
 * `page` and `highlight` stay undefined when omitted, and `openDocument` then leaves them out of
 * the parameters.
 */
function Opener({ name = 'Ouvrir', page, highlight }: { name?: string; page?: number; highlight?: string }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <Text
      accessibilityRole="button"
      onPress={() => void openDocument(navigation, note, page, highlight).then(() => closed.push(name))}
    >
      {name}
    </Text>
  );
}

function Viewer({ route }: NativeStackScreenProps<TestStack, 'DocumentViewer'>) {
  const navigation = useNavigation();
  seenParams.push(route.params);
  return (
    <>
      <Text accessibilityRole="button" onPress={() => navigation.goBack()}>
        {`Retour de ${route.params.document?.title}`}
      </Text>
      <Opener name="Ouvrir encore" />
    </>
  );
}

// The opener sits in a navigator of its own, as a tab's screen would inside the shell.
function Shell() {
  return (
    <Inner.Navigator screenOptions={{ headerShown: false }}>
      <Inner.Screen name="Tab">{() => <Opener page={3} highlight="…le délai de reprise…" />}</Inner.Screen>
    </Inner.Navigator>
  );
}

function renderStack() {
  renderInApp(
    <Root.Navigator screenOptions={{ headerShown: false }}>
      <Root.Screen name="MainShell" component={Shell} />
      <Root.Screen name="DocumentViewer" component={Viewer} />
    </Root.Navigator>,
  );
}

beforeEach(() => {
  closed = [];
  seenParams = [];
});

test('pushes the viewer on the root stack from a nested screen, and resolves once it is popped', async () => {
  renderStack();
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
  await settle(50);
  expect(screen.getByText('Retour de Note de rentrée fiscale')).toBeOnTheScreen();
  expect(seenParams.at(-1)).toEqual({ id: 'n-1', document: note, page: 3, highlight: '…le délai de reprise…' });
  // The viewer is still on the stack, so the promise must be pending.
  expect(closed).toEqual([]);

  act(() => fireEvent.press(screen.getByText('Retour de Note de rentrée fiscale')));
  await settle(50);
  expect(closed).toEqual(['Ouvrir']);
});

test('a viewer opened from a viewer resolves first, without the one below', async () => {
  renderStack();
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' }));
  await settle(50);
  fireEvent.press(screen.getByRole('button', { name: 'Ouvrir encore' }));
  await settle(50);
  expect(seenParams.at(-1)).toEqual({ id: 'n-1', document: note });
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Retour de Note de rentrée fiscale' })));
  await settle(50);
  // Both viewers share a route name and a document id, so only their route keys tell them apart.
  // The first pop removes the upper key; the lower one is still among the routes and its promise
  // keeps waiting.
  expect(closed).toEqual(['Ouvrir encore']);
  act(() => fireEvent.press(screen.getByRole('button', { name: 'Retour de Note de rentrée fiscale' })));
  await settle(50);
  expect(closed).toEqual(['Ouvrir encore', 'Ouvrir']);
});

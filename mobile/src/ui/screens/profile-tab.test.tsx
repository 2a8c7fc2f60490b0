/*
 * Checks the profile tab at two levels: profileFacts as a plain function over a table of accounts,
 * then the whole tab rendered with a controller that already holds a session. The image and
 * document pickers are mocked, while sign-out and publishing send real HTTP requests to a loopback
 * server started by the test. Instances are shared between tests, so each rendering test resets
 * them first, then gets the controller, stores the session and renders, in that order.
 */
import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getThemeController, resetInstances } from '@/core/instances';
import { AuthSession, AuthUser } from '@/data/auth';
import { SessionStorage } from '@/data/session-storage';
import { json, nodeFetch, startLoopbackServer } from '@/data/testing/loopback-server';
import { documentPicker } from '@/platform/document-picker';
import { pickImage } from '@/platform/image-picker';
import { LoginPage, loginTexts } from '@/ui/screens/login-page';
import { profileFacts, profileTexts } from '@/ui/screens/profile-facts';
import { ProfileTab } from '@/ui/screens/profile-tab';
import { uploadTexts } from '@/ui/screens/document-upload-sheet';
import { renderInApp, settle } from '@/ui/testing/render-app';

// babel-jest lifts the jest.mock calls above the imports, so the tab itself also receives these
// mocks in place of the device's pickers.
jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));
jest.mock('@/platform/document-picker', () => ({ documentPicker: { pickPdf: jest.fn(), readLocalFile: jest.fn() } }));
const pickImageMock = pickImage as jest.MockedFunction<typeof pickImage>;

/**
 * Fields left out are up to AuthUser, and profileFacts relies on getting strings: the "CLIENT" row
 * gives no e-mail, yet trim is called on it.
 */
const user = (fields: Partial<{ email: string; role: string; companyName: string }>) => new AuthUser({ id: 'u', ...fields });

describe('profileFacts', () => {
  // The blank-company row shows the two forms of an address: displayName keeps the surrounding
  // spaces, while emailRowText and accountTitle are trimmed. In the staff row, trimming and
  // lower-casing together make the address match the table's second entry.
  it.each([
    ['no user', undefined, { isAdmin: false, displayName: 'Profil client', emailRowText: 'Email non renseigné', accountTitle: 'Compte client', portrait: undefined }],
    ['a role "admin" in lower case', user({ role: 'admin', email: 'a@b.fr' }), { isAdmin: true }],
    ['a role "CLIENT"', user({ role: 'CLIENT' }), { isAdmin: false }],
    ['an empty role', user({ role: '' }), { isAdmin: false }],
    ['an e-mail of spaces', user({ email: '   ', companyName: 'Atelier' }), { email: '', emailRowText: 'Email non renseigné', accountTitle: 'Compte client', portrait: undefined }],
    ['a blank company name', user({ email: ' c@d.fr ', companyName: '  ' }), { displayName: ' c@d.fr ', emailRowText: 'c@d.fr', accountTitle: 'c@d.fr' }],
    ['a company name', user({ email: 'c@d.fr', companyName: ' Atelier Brume ' }), { displayName: 'Atelier Brume' }],
    ['a staff address in other letters and spaces', user({ email: '  Admin@Demo.Dorvane.FR ' }), { portrait: 'assets/images/admin.jpeg' }],
    ['the first staff address', user({ email: 'associee@dorvane.fr' }), { portrait: 'assets/images/team1.png' }],
    ['anyone else', user({ email: 'client@demo.dorvane.fr' }), { portrait: undefined }],
  ])('%s', (_, account, expected) => {
    // toMatchObject compares just the listed keys, so a row names only the facts it is about.
    expect(profileFacts(account)).toMatchObject(expected);
  });
});

describe('ProfileTab', () => {
  // The session is set before rendering, so the tab's first drawing already has its user. The
  // controller is handed back for tests that check its state.
  function signedIn(fields: Partial<{ email: string; role: string; companyName: string }>) {
    resetInstances();
    const controller = getThemeController();
    controller.updateSession(new AuthSession('jeton', user(fields)));
    return renderInApp(<ProfileTab />, { controller });
  }

  it('shows the company, the address in both cards, and no publishing for a client', () => {
    signedIn({ email: 'client@demo.dorvane.fr', companyName: 'Atelier Brévent SAS', role: 'CLIENT' });
    expect(screen.getByText('Atelier Brévent SAS')).toBeOnTheScreen();
    // Two, not three: the company name has taken the header, so the address is left to the e-mail
    // row and the account title.
    expect(screen.getAllByText('client@demo.dorvane.fr')).toHaveLength(2);
    expect(screen.queryByText(profileTexts.publishTitle)).toBeNull();
    // With no photo and no staff portrait, AvatarPicker falls back to the default, and its test id
    // carries that path.
    expect(screen.getByTestId('avatar-assets/images/profile.png')).toBeOnTheScreen();
  });

  it('offers publishing to an administrator whatever the letter case of the role', () => {
    signedIn({ email: 'admin@demo.dorvane.fr', role: 'admin' });
    expect(screen.getByText(profileTexts.publishTitle)).toBeOnTheScreen();
    expect(screen.getByTestId('avatar-assets/images/admin.jpeg')).toBeOnTheScreen();
  });

  it('switches the appearance through the controller, the switch on in the light one', () => {
    const { controller } = signedIn({ email: 'c@d.fr' });
    const lightSwitch = screen.getByRole('switch', { name: profileTexts.lightMode });
    // The switch reads "light mode", so false here means that fresh instances start dark.
    expect(lightSwitch).toHaveProp('value', false);
    fireEvent(lightSwitch, 'valueChange', true);
    expect(controller.isDarkMode).toBe(false);
    fireEvent(screen.getByRole('switch', { name: profileTexts.lightMode }), 'valueChange', false);
    expect(controller.isDarkMode).toBe(true);
  });

  it('generates a test alert at the head of the notifications', () => {
    const { controller } = signedIn({ email: 'c@d.fr' });
    fireEvent.press(screen.getByRole('button', { name: profileTexts.testAlert }));
    // A count of one also shows that nothing was unread before the press.
    expect(controller.unreadNotificationCount).toBe(1);
  });

  // One rendering goes through four states in turn: no photo, a picked one, a failed attempt with
  // the camera, and removal. Each step starts from what the previous one left.
  it('offers to remove the photo only once one is picked, and removing brings the portrait back', async () => {
    signedIn({ email: 'c@d.fr' });
    const openOptions = async () => {
      fireEvent.press(screen.getByRole('button', { name: profileTexts.editPhoto }));
      await settle(300);
    };
    await openOptions();
    expect(screen.queryByText(profileTexts.removePhoto)).toBeNull();
    // The answer is queued before the press, because the press is what leads to the picker call.
    pickImageMock.mockResolvedValueOnce('file:///photo.jpg');
    fireEvent.press(screen.getByText(profileTexts.gallery));
    await waitFor(() => expect(screen.getByTestId('avatar-photo')).toBeOnTheScreen());
    // The sheet's action reaches the picker unchanged as its source.
    expect(pickImageMock).toHaveBeenLastCalledWith('gallery');
    await settle(300);

    await openOptions();
    // A rejected pick must leave the earlier photo in place, which the check after it confirms.
    pickImageMock.mockRejectedValueOnce(new Error('no camera'));
    fireEvent.press(screen.getByText(profileTexts.camera));
    await settle(300);
    expect(screen.getByTestId('avatar-photo')).toBeOnTheScreen();

    await openOptions();
    fireEvent.press(screen.getByText(profileTexts.removePhoto));
    await settle(300);
    expect(screen.getByTestId('avatar-assets/images/profile.png')).toBeOnTheScreen();
  });

  it('opens the terms', async () => {
    signedIn({ email: 'c@d.fr' });
    fireEvent.press(screen.getByRole('button', { name: profileTexts.termsTitle }));
    await settle(300);
    expect(screen.getByText(profileTexts.termsBody)).toBeOnTheScreen();
    expect(screen.getByText(profileTexts.termsContact)).toBeOnTheScreen();
  });

  it('signs out: a new login page alone on the stack, the session gone here, in the store and on the backend', async () => {
    const server = await startLoopbackServer({ status: 204 });
    try {
      // The loopback's fetch and address go in before the controller is requested, so that the
      // logout request reaches this server.
      resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
      const controller = getThemeController();
      const session = new AuthSession('jeton', user({ email: 'c@d.fr' }));
      controller.updateSession(session);
      // Session and credentials are both stored first, so the checks at the end can tell which of
      // them sign-out clears.
      await SessionStorage.save(session, true);
      await SessionStorage.saveCredentials('c@d.fr', 'secret-1');
      const Stack = createNativeStackNavigator();
      // Starts as true so that the later check for false can pass only if the login screen was
      // really drawn and replaced it.
      let canGoBack: () => boolean = () => true;
      // useNavigation works only inside a navigator's screen, hence this wrapper around LoginPage.
      // The closure asks the navigator when called, not at drawing time.
      function LoginProbe() {
        const navigation = useNavigation();
        canGoBack = () => navigation.canGoBack();
        return <LoginPage />;
      }
      // MainShell comes first and is therefore the initial route; Login is registered as the place
      // sign-out leads to.
      renderInApp(
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="MainShell" component={ProfileTab} />
          <Stack.Screen name="Login" component={LoginProbe} />
        </Stack.Navigator>,
        { controller },
      );
      fireEvent.press(screen.getByRole('button', { name: profileTexts.signOut }));
      await waitFor(() => expect(server.requests).toHaveLength(1));
      expect(screen.getByRole('button', { name: loginTexts.submit })).toBeOnTheScreen();
      expect(screen.queryByTestId('profile-tab')).toBeNull();
      // Nothing to go back to means the stack was replaced; a login page pushed on top would still
      // lead back to the profile.
      expect(canGoBack()).toBe(false);
      expect(controller.token).toBeUndefined();
      expect(await SessionStorage.read()).toBeNull();
      // The saved credentials outlive sign-out; only the session is removed.
      expect(await SessionStorage.readCredentials()).toEqual({ email: 'c@d.fr', password: 'secret-1' });
      expect(server.requests[0]?.path).toBe('/auth/logout');
    } finally {
      // Runs after a failed expectation too, so no server is left listening.
      await server.close();
    }
  });

  it('reports a publication in the message bar, and says nothing when the form is dismissed', async () => {
    const stored = { id: 'd-1', title: 'Note TVA', category: 'FISCAL', publishedAt: '2024-06-01T10:00:00Z' };
    // Plays three roles: it hands out an upload address on itself, accepts the file there, and
    // answers any other path with the stored document, alone for a POST and in a list otherwise.
    // The handler can read server.baseUrl because it runs only once requests arrive, after the
    // assignment.
    const server = await startLoopbackServer(({ method, path }) => {
      if (path === '/storage/presign') return json(201, { key: 'k', uploadUrl: `${server.baseUrl}/up`, publicUrl: `${server.baseUrl}/f` });
      if (path === '/up') return { status: 200 };
      return method === 'POST' ? json(201, stored) : json(200, [stored]);
    });
    try {
      resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl });
      const controller = getThemeController();
      // The role matters: a client isn't offered publishing.
      controller.updateSession(new AuthSession('jeton', user({ email: 'admin@demo.dorvane.fr', role: 'ADMIN' })));
      renderInApp(<ProfileTab />, { controller });
      const openForm = async () => {
        fireEvent.press(screen.getByRole('button', { name: profileTexts.newDocument }));
        await settle(300);
      };

      await openForm();
      // The backdrop is hidden from accessibility, and the query has to be told to include such
      // elements.
      fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
      await settle(300);
      expect(screen.queryByTestId('document-upload-sheet')).toBeNull();
      expect(screen.queryByText(profileTexts.published)).toBeNull();

      await openForm();
      fireEvent.changeText(screen.getByLabelText(uploadTexts.title), 'Note TVA');
      fireEvent.changeText(screen.getByLabelText(uploadTexts.description), 'Une description assez longue');
      // The size agrees with the single byte given; path and blob are null, so the content comes
      // from bytes.
      jest.mocked(documentPicker.pickPdf).mockResolvedValueOnce({
        name: 'note.pdf', path: null, bytes: new Uint8Array([0x25]), size: 1, identifier: null, blob: null,
      });
      fireEvent.press(screen.getByRole('button', { name: uploadTexts.pickFile }));
      // The file button takes the name of the picked file. Waiting for it ensures that the pick
      // has finished before publish is pressed.
      await waitFor(() => expect(screen.getByRole('button', { name: 'note.pdf' })).toBeOnTheScreen());
      fireEvent.press(screen.getByRole('button', { name: uploadTexts.publish }));
      await waitFor(() => expect(screen.getByText(profileTexts.published)).toBeOnTheScreen());
      await settle(300);
      expect(screen.queryByTestId('document-upload-sheet')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

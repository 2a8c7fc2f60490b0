/*
 * Drives the app's start-up from the registered root to the attached screens, against a loopback
 * server and a connectivity monitor that the tests control. The root navigator is replaced by a
 * small view that prints the controller's document count and offline state, so "racine" on screen
 * means the app is attached. Each test goes through startApp, which resets the shared instances
 * before start builds on them, then renders Root if it needs the views and awaits ready. The last
 * group checks registerPlatformIntegrations on its own, by what reaches the console.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { ConnectivityService } from '@/core/connectivity-service';
import { getConnectivityService, getThemeController, resetInstances } from '@/core/instances';
import { start } from '@/start';
import { ThemeController } from '@/core/theme-controller';
import { AuthSession, AuthUser } from '@/data/auth';
import { SessionStorage, releaseKeyValueStore } from '@/data/session-storage';
import { json, nodeFetch, startLoopbackServer, type LoopbackServer, type ScriptedAnswer } from '@/data/testing/loopback-server';
import type { ConnectivityMonitor, ConnectivityResult } from '@/platform/connectivity-monitor';
import { registerPlatformIntegrations } from '@/platform/platform-integrations';

// The root view belongs to the screens; here it only shows that it sits inside the scope.
jest.mock('@/ui/navigation/root-navigator', () => ({
  // Jest lifts this mock above the imports, so the factory loads what it needs through
  // requireActual instead of using the names imported at the top.
  DorvaneApp: function DorvaneApp() {
    const { createElement, Fragment } = jest.requireActual<typeof import('react')>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const scope = jest.requireActual<typeof import('@/core/theme-controller-scope')>('@/core/theme-controller-scope');
    const { AfterStartUp } = jest.requireActual<typeof import('@/ui/navigation/start-up-gate')>('@/ui/navigation/start-up-gate');
    const controller = scope.useThemeController();
    // The first text shows as soon as the navigator is mounted. The second sits behind
    // AfterStartUp, which lets the browser test tell "mounted" from "start-up over".
    return createElement(
      Fragment,
      null,
      createElement(Text, null, `racine: ${controller.documents.length} documents, hors ligne ${controller.isOffline}`),
      createElement(AfterStartUp, null, createElement(Text, null, 'écran suivant')),
    );
  },
}));

let server: LoopbackServer;
/**
 * Set when the app subscribes to the monitor, so a test may call it only after start-up has got
 * that far.
 */
let changeConnectivity: (result: ConnectivityResult) => void;

/**
 * Answers each check with the same result and keeps the latest listener. Unsubscribing does
 * nothing, so changeConnectivity goes on pointing at that listener.
 */
function monitor(current: ConnectivityResult): ConnectivityMonitor {
  return {
    checkConnectivity: async () => current,
    onConnectivityChanged: (listener) => {
      changeConnectivity = listener;
      return () => undefined;
    },
  };
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Clearing comes first: after the save it would wipe the session just written.
  await AsyncStorage.clear();
  await SessionStorage.save(new AuthSession('tok', new AuthUser({ id: 'u' })), false);
  releaseKeyValueStore();
  // One server serves the whole run, so its log is emptied in place before each test; the counts
  // below rely on starting from zero.
  server.requests.length = 0;
});

/**
 * Without options, start picks paintFirst from the platform. Nothing is rendered here, so a test
 * can also follow the sequence without any view.
 */
function startApp(current: ConnectivityResult, options?: { paintFirst?: boolean }) {
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl, connectivityMonitor: () => monitor(current) });
  let Root: ComponentType | undefined;
  const ready = start((component) => {
    Root = component;
  }, options);
  // No await stands between start and this check, so it passes only when start registers the root
  // synchronously.
  if (Root === undefined) throw new Error('no root registered');
  return { Root, ready };
}

describe('start', () => {
  it('registers the root at once and attaches the app only after the stored session has its documents', async () => {
    await SessionStorage.save(new AuthSession('tok', new AuthUser({ id: 'u' })), true);
    // Does nothing until the server asks for its reply; from then on it is the resolver of that
    // reply, and the request stays open until the test calls it.
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    server.answer(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));

    const { Root, ready } = startApp(['wifi']);
    render(<Root />);
    expect(screen.queryByText(/racine/)).toBeNull();

    // Polls inside act, so the state changes made meanwhile are applied. The loop has no limit of
    // its own: without a request the test ends on Jest's timeout.
    await act(async () => {
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    // The request is under way but unanswered, so the root still draws its plain starting view.
    expect(screen.queryByText(/racine/)).toBeNull();

    answer(json(200, [{ id: 'a' }, { id: 'b' }]));
    // start marks itself started and tells the root before it resolves ready, so the attached app
    // can be checked right after this.
    await act(async () => {
      await ready;
    });
    expect(screen.getByText('racine: 2 documents, hors ligne false')).toBeTruthy();
    expect(await ready).toBe(getThemeController());
  });

  it('in a browser draws the slides at once, the rest of the app after them, the screens after the slides once the stored session has its documents', async () => {
    await SessionStorage.save(new AuthSession('tok', new AuthUser({ id: 'u' })), true);
    let answer: (value: ScriptedAnswer) => void = () => undefined;
    server.answer(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));

    const { Root, ready } = startApp(['wifi'], { paintFirst: true });
    render(<Root />);
    // The first frame holds the slides alone: the rest of the app is asked for once they are drawn.
    expect(screen.getByText('Vos dossiers, instantanément')).toBeOnTheScreen();
    // Loading waits for an animation frame and then a timer, neither of which has run just after a
    // synchronous render.
    expect(screen.queryByText(/racine/)).toBeNull();
    expect(server.requests).toHaveLength(0);

    // Zero documents: the navigator mounts while the start-up sequence is still waiting for the
    // server's reply.
    expect(await screen.findByText(/racine: 0 documents/)).toBeTruthy();
    await act(async () => {
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // The gate is still closed and the slides still cover the app, although the navigator is
    // already mounted beneath them.
    expect(screen.queryByText('écran suivant')).toBeNull();
    expect(screen.getByText('Vos dossiers, instantanément')).toBeOnTheScreen();

    answer(json(200, [{ id: 'a' }, { id: 'b' }]));
    await act(async () => {
      await ready;
    });
    expect(screen.getByText(/racine: 2 documents/)).toBeTruthy();
    expect(screen.getByText('écran suivant')).toBeTruthy();
    // One controller from the rest's first frame on: the scope was never given another.
    expect(await ready).toBe(getThemeController());
  });

  // An empty result list counts as offline. The session here is the one beforeEach saved with
  // false, and no document request follows, even once the connection is back.
  it('starts offline when the device is, and follows every later change', async () => {
    const { Root, ready } = startApp([]);
    render(<Root />);
    await act(async () => {
      await ready;
    });
    expect(getConnectivityService().isOffline).toBe(true);
    expect(screen.getByText('racine: 0 documents, hors ligne true')).toBeTruthy();

    await act(async () => {
      changeConnectivity(['mobile']);
      // Gives work queued by the change one turn of the event loop before act ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('racine: 0 documents, hors ligne false')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  it('runs the steps in order, each finished before the next', async () => {
    const steps: string[] = [];
    const spies = [
      jest.spyOn(SessionStorage, 'init').mockImplementation(async () => {
        // The delay makes a missing await visible: the next step would be logged before "store
        // opened".
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push('store opened');
      }),
      jest.spyOn(ConnectivityService.prototype, 'init').mockImplementation(async function (this: ConnectivityService) {
        steps.push('connectivity asked');
        // The monitor reports wifi, yet the service is set to no connection here. The expected
        // "offline true" therefore shows that the controller receives the service's state after
        // init.
        this.updateStatus([]);
      }),
      jest.spyOn(ThemeController.prototype, 'setOffline').mockImplementation(function (this: ThemeController, value) {
        steps.push(`offline ${value}`);
      }),
      jest.spyOn(ThemeController.prototype, 'restoreSession').mockImplementation(async () => {
        steps.push('session restored');
      }),
    ];
    // Nothing is rendered: without paintFirst, start begins loading by itself, so the sequence
    // runs to its end.
    const { ready } = startApp(['wifi']);
    await ready;
    // Restored before the expectation, so that a mismatch does not leave the replaced methods in
    // place for later tests.
    spies.forEach((spy) => spy.mockRestore());
    expect(steps).toEqual(['store opened', 'connectivity asked', 'offline true', 'session restored']);
  });

  // Here ready must resolve although opening the store rejects; otherwise the await below would
  // throw or hang.
  it('attaches the app even when a step fails, and says so on the console', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = jest.spyOn(SessionStorage, 'init').mockRejectedValue(new Error('storage unavailable'));
    const { Root, ready } = startApp(['wifi']);
    render(<Root />);
    await act(async () => {
      await ready;
    });
    broken.mockRestore();
    expect(screen.getByText(/racine/)).toBeTruthy();
    expect(errors).toHaveBeenCalledWith('Start-up failed:', expect.any(Error));
    errors.mockRestore();
  });
});

describe('registerPlatformIntegrations', () => {
  // Called without a list, the function runs its default integrations, and a failure of one would
  // show as a console error.
  it('registers every integration of this build without a word', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    registerPlatformIntegrations();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('writes one line for a registration that fails and still runs the others', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const registered: string[] = [];
    registerPlatformIntegrations([
      { name: 'first', register: () => registered.push('first') },
      {
        name: 'broken',
        // The failing entry stands in the middle, so "last" being registered proves that the loop
        // goes on after the throw.
        register: () => {
          throw new Error('native module missing');
        },
      },
      { name: 'last', register: () => registered.push('last') },
    ]);
    expect(registered).toEqual(['first', 'last']);
    expect(errors).toHaveBeenCalledTimes(1);
    // The line must name the integration that failed, not just report an error.
    expect(String(errors.mock.calls[0]?.[0])).toContain('broken');
    errors.mockRestore();
  });
});

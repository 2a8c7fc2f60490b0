import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { resetInstances } from '@/core/instances';
import { releaseKeyValueStore } from '@/data/session-storage';
import { nodeFetch, startLoopbackServer, type LoopbackServer } from '@/data/testing/loopback-server';
import * as connectivity from '@/platform/connectivity-monitor';
import type { ConnectivityMonitor } from '@/platform/connectivity-monitor';
import { start } from '@/start';
import { onboardingSlides } from '@/ui/screens/onboarding-content';
import { setWindowSize, settle } from '@/ui/testing/render-app';

// The rest of the app arrives when the test lets it, as a slow network would bring it after the first paint.
// `mockFailures` fetches fail first, as an unreachable server's would.
let mockArrive: () => void = () => undefined;
let mockFailures = 0;
jest.mock('@/after-first-paint-loader', () => ({
  loadAppAfterFirstPaint: () => {
    if (mockFailures > 0) {
      mockFailures -= 1;
      return Promise.reject(new Error('unreachable'));
    }
    return new Promise<void>((resolve) => {
      mockArrive = resolve;
    }).then(() => jest.requireActual('@/after-first-paint'));
  },
}));

let server: LoopbackServer;
const online: ConnectivityMonitor = { checkConnectivity: async () => ['wifi'], onConnectivityChanged: () => () => undefined };

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await AsyncStorage.clear();
  releaseKeyValueStore();
  resetInstances({ fetch: nodeFetch(), baseUrl: server.baseUrl, connectivityMonitor: () => online });
  setWindowSize(390, 844);
  mockFailures = 0;
});

function startInBrowser() {
  let Root: ComponentType | undefined;
  const ready = start((component) => (Root = component), { paintFirst: true });
  if (Root === undefined) throw new Error('no root registered');
  render(<Root />);
  return ready;
}

const next = () => fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
const shownSlide = () => {
  const label = screen.getByRole('image', { name: /^Diapositive \d sur 3$/ }).props.accessibilityLabel as string;
  return Number(/Diapositive (\d) sur 3/.exec(label)![1]) - 1;
};

/** Lets the first frame pass (the rest is asked for after it), then lets the rest arrive and start. */
async function restArrives(ready: Promise<unknown>) {
  await settle(50);
  await act(async () => {
    mockArrive();
    await ready;
  });
  await settle(50);
}

describe('the first screen and the rest of the app', () => {
  it('keeps the slide the user is on when the rest arrives beneath it, whose stack then takes the last button', async () => {
    const ready = startInBrowser();
    expect(screen.getByText(onboardingSlides[0]!.title)).toBeOnTheScreen();
    next();
    await settle(450);
    expect(shownSlide()).toBe(1);

    await restArrives(ready);
    // The same views, on the same slide: nothing drawn again, no second set of slides from the stack.
    expect(shownSlide()).toBe(1);
    expect(screen.getAllByTestId('onboarding-flow')).toHaveLength(1);

    next();
    await settle(450);
    expect(shownSlide()).toBe(2);
    next();
    expect(await screen.findByLabelText('Adresse e-mail')).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-flow')).toBeNull();
  });

  it('goes on to the sign-in page once the rest arrives when the slides were left before it', async () => {
    const ready = startInBrowser();
    for (const page of [1, 2]) {
      next();
      await settle(450);
      expect(shownSlide()).toBe(page);
    }
    next();
    // The page waits in its colour: no slides, and no sign-in page before its code has come.
    expect(screen.queryByTestId('onboarding-flow')).toBeNull();
    expect(screen.queryByLabelText('Adresse e-mail')).toBeNull();

    await restArrives(ready);
    expect(await screen.findByLabelText('Adresse e-mail')).toBeOnTheScreen();
    expect(screen.queryByTestId('onboarding-flow')).toBeNull();
    expect(screen.queryByTestId('first-screen')).toBeNull();
  });

  it('asks for the rest again when the slides are left after its fetch failed', async () => {
    mockFailures = 1;
    const ready = startInBrowser();
    // The fetch after the first frame fails.
    await settle(50);
    for (const page of [1, 2]) {
      next();
      await settle(450);
      expect(shownSlide()).toBe(page);
    }
    next();
    await act(async () => {
      mockArrive();
      await ready;
    });
    expect(await screen.findByLabelText('Adresse e-mail')).toBeOnTheScreen();
  });

  it('waits for the rest without an offline notice, nor a rejection left unhandled, when the device cannot tell its connection', async () => {
    const check = jest.fn(() => Promise.reject(new Error('no answer from the network module')));
    const monitor = jest.spyOn(connectivity, 'createConnectivityMonitor').mockReturnValue({
      checkConnectivity: check,
      onConnectivityChanged: () => () => undefined,
    });
    try {
      // The rest's fetch fails, and again when the slides are left: the page waits for it.
      mockFailures = 2;
      void startInBrowser();
      await settle(50);
      for (let page = 0; page < 3; page++) {
        next();
        await settle(450);
      }
      await new Promise((resolve) => setImmediate(resolve));
      expect(check).toHaveBeenCalled();
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      monitor.mockRestore();
    }
  });
});

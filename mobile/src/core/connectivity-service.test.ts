/*
 * Exercises the path from a NetInfo state to an offline event: the monitor turns states into lists
 * of kinds, the service reduces those to one flag, and the channel delivers changes of that flag
 * later. The service is driven by a scripted monitor, so its tests choose when a change arrives,
 * while the monitor tests work on a mocked NetInfo. Since delivery is asynchronous, tests that
 * expect events let the queued work run before they look at what was received.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { ConnectivityService, EventChannel } from '@/core/connectivity-service';
import {
  connectionKindsOf,
  createConnectivityMonitor,
  type ConnectivityMonitor,
  type ConnectivityResult,
} from '@/platform/connectivity-monitor';

/** A monitor under the test's control. */
function scriptedMonitor(current: ConnectivityResult) {
  // Holds one listener at a time: a second registration would replace the first. Before init
  // registers one, or after it is removed, change does nothing.
  let listener: ((result: ConnectivityResult) => void) | undefined;
  const monitor: ConnectivityMonitor = {
    checkConnectivity: async () => current,
    onConnectivityChanged: (next) => {
      listener = next;
      return () => {
        listener = undefined;
      };
    },
  };
  return { monitor, change: (result: ConnectivityResult) => listener?.(result) };
}

/**
 * Events are delivered in microtasks, which all run before the next timer callback, so a zero
 * timeout resolves once everything already queued has been delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConnectivityService.updateStatus', () => {
  it.each([
    ['an empty list', [], true],
    ['a list holding only none', ['none'], true],
    ['a list of several none', ['none', 'none'], true],
    ['wifi and none', ['wifi', 'none'], false],
    ['wifi', ['wifi'], false],
    ['a single mobile kind', 'mobile', false],
    ['a single none kind', 'none', true],
    ['something else', 42, false],
    ['nothing', undefined, false],
  ])('reads %s as offline: %s', (_, result, offline) => {
    const service = new ConnectivityService(scriptedMonitor([]).monitor);
    // Starts from offline because a new service is online: without this step the rows expecting
    // false would pass even if updateStatus ignored their input.
    service.updateStatus(['none']);
    service.updateStatus(result as ConnectivityResult);
    expect(service.isOffline).toBe(offline);
  });

  it('sends only changes, after the step that made them', async () => {
    const service = new ConnectivityService(scriptedMonitor([]).monitor);
    const events: boolean[] = [];
    service.statusStream.listen((offline) => events.push(offline));
    // Wifi matches the initial online state and sends nothing; the empty list then switches to
    // offline and sends true, and the list holding none changes nothing.
    service.updateStatus(['wifi']);
    service.updateStatus([]);
    service.updateStatus(['none']);
    // Still empty although true has been sent: delivery waits until the running code yields.
    expect(events).toEqual([]);
    await settle();
    service.updateStatus(['ethernet']);
    service.updateStatus(['vpn']);
    await settle();
    expect(events).toEqual([true, false]);
  });

  it('loses an event sent while nobody listens', async () => {
    const service = new ConnectivityService(scriptedMonitor([]).monitor);
    // The channel picks its receivers at the moment of sending, so the listener added below gets
    // nothing, even though it registers before any microtask could run. The flag itself is kept
    // and can still be read.
    service.updateStatus([]);
    const events: boolean[] = [];
    service.statusStream.listen((offline) => events.push(offline));
    await settle();
    expect(events).toEqual([]);
    expect(service.isOffline).toBe(true);
  });
});

describe('ConnectivityService.init', () => {
  it('applies the current state, then follows the changes', async () => {
    const { monitor, change } = scriptedMonitor(['none']);
    const service = new ConnectivityService(monitor);
    await service.init();
    expect(service.isOffline).toBe(true);
    const events: boolean[] = [];
    const stop = service.statusStream.listen((offline) => events.push(offline));
    // From offline, wifi sends false, mobile leaves the service online and sends nothing, and none
    // sends true.
    change(['wifi']);
    change(['mobile']);
    change('none');
    await settle();
    stop();
    // This change would send false, but the listener has been removed, so the expected events stay
    // at two.
    change(['wifi']);
    await settle();
    expect(events).toEqual([false, true]);
  });
});

describe('EventChannel', () => {
  it('delivers to every listener registered when the event was sent', async () => {
    const channel = new EventChannel<number>();
    const seen: string[] = [];
    channel.listen((value) => seen.push(`a${value}`));
    const stopB = channel.listen((value) => seen.push(`b${value}`));
    channel.add(1);
    // Listener b was registered when 1 was sent but leaves before its microtask runs. Registration
    // is checked again at delivery, so just a1 is recorded.
    stopB();
    await settle();
    expect(seen).toEqual(['a1']);
  });
});

describe('the NetInfo monitor', () => {
  // Fills in the fields the cases leave out; the given fields come last, so a case can override
  // the defaults, as the one with isInternetReachable false does.
  const state = (fields: Partial<NetInfoState>) => ({ details: null, isInternetReachable: null, ...fields }) as NetInfoState;

  it.each([
    [{ type: 'wifi', isConnected: true }, ['wifi']],
    [{ type: 'cellular', isConnected: true }, ['mobile']],
    [{ type: 'wimax', isConnected: true }, ['mobile']],
    [{ type: 'ethernet', isConnected: true }, ['ethernet']],
    [{ type: 'vpn', isConnected: true }, ['vpn']],
    [{ type: 'bluetooth', isConnected: true }, ['bluetooth']],
    [{ type: 'other', isConnected: true }, ['other']],
    [{ type: 'none', isConnected: false }, ['none']],
    // a link is reported without the kind of it being known yet
    [{ type: 'unknown', isConnected: null }, ['other']],
    [{ type: 'unknown', isConnected: false }, ['none']],
    // the browser says the page is offline, whatever kind of link it last had
    [{ type: 'wifi', isConnected: false }, ['none']],
    // connected to a network without a route to the internet: still a connection
    [{ type: 'wifi', isConnected: true, isInternetReachable: false }, ['wifi']],
  ])('maps %j to %j', (fields, kinds) => {
    expect(connectionKindsOf(state(fields as Partial<NetInfoState>))).toEqual(kinds);
  });

  it('asks NetInfo for the state and its changes, without reachability probes', async () => {
    const netInfo = jest.mocked(NetInfo);
    netInfo.fetch.mockResolvedValueOnce(state({ type: 'none', isConnected: false } as Partial<NetInfoState>));
    const monitor = createConnectivityMonitor();
    expect(netInfo.configure).toHaveBeenCalledWith({ reachabilityShouldRun: expect.any(Function) });
    // Calls the configured function itself, since the matcher above accepts any function,
    // including one that would let the probes run.
    expect(netInfo.configure.mock.calls[0]?.[0].reachabilityShouldRun?.()).toBe(false);
    expect(await monitor.checkConnectivity()).toEqual(['none']);

    const received: ConnectivityResult[] = [];
    monitor.onConnectivityChanged((result) => received.push(result));
    // Takes the handler the monitor gave to NetInfo and calls it by hand, which shows that changes
    // go through the same mapping as the first state: cellular arrives as mobile.
    const handler = netInfo.addEventListener.mock.calls[0]?.[0];
    handler?.(state({ type: 'cellular', isConnected: true } as Partial<NetInfoState>));
    expect(received).toEqual([['mobile']]);
  });
});

/*
 * Runs the event-link functions against a local web service and checks what comes out: the
 * requests received, the log lines, the dialog or toast, and the callback. The scanner, URL
 * launcher and deep-link client are small fakes handed in through installFacilities, and
 * resetFacilities after each test keeps them from reaching the next one. The functions under test
 * return nothing and finish their work in promises, so a test starts one, waits with
 * waitForRequests, waitFor, promisesRun or requestsDone, and then checks. The wait matters most
 * where nothing should happen: checked at once, such a test would pass before the work had run.
 */
import { answer, promisesRun, requestsDone } from '../../testing/localServer';
import { localWebApi } from '../../testing/localWebApi';
import {
  type BarcodeScanner,
  BarcodeScanError,
  PERMISSION_NOT_GRANTED,
} from '../../platform/barcodeScanner';
import type { DeepLinks, LinkRecord } from '../../platform/deepLinks';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeDeviceId } from '../../platform/deviceId/fake';
import { createFakePreferenceStore } from '../../platform/preferenceStore/fake';
import { forgottenEvents, setForgotten } from '../privacy';
import type { UrlLauncher } from '../../platform/urlLauncher';
// eslint-disable-next-line import/no-restricted-paths -- spied on: an index's re-exports are read-only
import * as dialogs from '../ui/dialogs';
import { receiveDynamicLink, registerUserForEvent, runFixForIos, scanBarCode } from './eventLinks';
import { logLines } from '../../platform/log/fake';
import { waitFor } from '@testing-library/react-native';

const server = localWebApi();

/**
 * One outcome stands for both endings of a scan: a string resolves as the scanned text, an Error
 * rejects, which takes the caller into its failure branch.
 */
class FakeScanner implements BarcodeScanner {
  constructor(private readonly outcome: string | Error) {}
  async scan(): Promise<string> {
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

class FakeLauncher implements UrlLauncher {
  /**
   * Kept apart from `opened`, so a link that was asked about and refused can be told from one that
   * was opened.
   */
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  constructor(private readonly openable = true) {}
  async canOpenURL(url: string) {
    this.asked.push(url);
    return this.openable;
  }
  async openURL(url: string) {
    this.opened.push(url);
  }
}

/** Holds one listener, as the device's deep-link client does. */
class FakeDeepLinks implements DeepLinks {
  onLinkCalls = 0;
  /**
   * A second onLink call overwrites this, so a test that fires it reaches the callback of the
   * latest receiveDynamicLink call.
   */
  listener?: { onLink: (record: LinkRecord) => void; onError: (error: Error) => void };
  /**
   * Public and writable so that a test can change the answer while keeping the same client; the
   * progress in eventLinks.ts is stored per client object.
   */
  constructor(public start: LinkRecord | null | Error) {}
  async getInitialLink() {
    // The answer is the same on each call and is never used up, so handling the start link once
    // has to come from receiveDynamicLink itself.
    if (this.start instanceof Error) throw this.start;
    return this.start;
  }
  onLink(onLink: (record: LinkRecord) => void, onError: (error: Error) => void) {
    this.onLinkCalls++;
    this.listener = { onLink, onError };
  }
}

let store: ReturnType<typeof createFakePreferenceStore>;

/** The event codes the service received registrations for, in order of arrival. */
function registeredCodes(): unknown[] {
  // Filtering by path leaves out the event code lookups that runFixForIos sends to the same
  // server.
  return server.received
    .filter((request) => request.path === '/webapi/users/register_device')
    .map(
      (request) =>
        (JSON.parse(request.body.toString('utf8')) as { event_code: unknown }).event_code,
    );
}

beforeEach(() => {
  store = createFakePreferenceStore();
  // This id is what the registration body must carry as device_id.
  installFacilities({ deviceId: new FakeDeviceId('device-7'), preferenceStore: store.store });
});
afterEach(() => {
  // Puts the real showToast back after the tests that spy on it.
  jest.restoreAllMocks();
  resetFacilities();
});

describe('registerUserForEvent', () => {
  // The inner URL is percent-encoded, so its own "?" and "&" do not split the outer query. For N2
  // the outer query holds the single parameter `link`, and "&lang=en" becomes visible once that
  // value has been decoded.
  const nested = (url: string) => `https://velmora.app/join?link=${encodeURIComponent(url)}`;
  const links = {
    eventCode: 'https://velmora.app/join?x=1&event_code=EV%201',
    nestedOne: nested('https://velmora.app/e?code=N1'),
    nestedTwo: nested('https://velmora.app/e?code=N2&lang=en'),
    nestedEncoded: nested('https://velmora.app/e?code=N%205%26co&lang=en'),
    nestedNoQuery: nested('https://velmora.app/e/N3'),
    nestedNoEquals: nested('https://velmora.app/e?N4'),
    neither: 'https://velmora.app/join',
  };
  const android: LinkRecord = { android: {} };
  // Each block picks a branch of eventCodeOf: `android` reads event_code alone, `ios` falls back
  // to the nested link when event_code is absent, and the empty record has no fallback.
  const blocks: Record<string, LinkRecord> = { android, ios: { ios: {} }, none: {} };

  // A plain event_code is found under each block, a nested one under ios alone. In nestedEncoded
  // the inner query is "code=N%205%26co&lang=en": it is cut at the literal "&" first and decoded
  // afterwards, so "N%205%26co" gives "N 5&co". Decoding before the cut would end the code at "N
  // 5".
  it.each<[string, keyof typeof links, string | undefined]>([
    ['android', 'eventCode', 'EV 1'],
    ['android', 'nestedOne', undefined],
    ['android', 'nestedTwo', undefined],
    ['android', 'nestedNoQuery', undefined],
    ['android', 'neither', undefined],
    ['ios', 'eventCode', 'EV 1'],
    ['ios', 'nestedOne', 'N1'],
    // The nested query's first value, up to the next "&", decoded.
    ['ios', 'nestedTwo', 'N2'],
    ['ios', 'nestedEncoded', 'N 5&co'],
    ['ios', 'nestedNoQuery', undefined],
    ['ios', 'nestedNoEquals', undefined],
    ['ios', 'neither', undefined],
    ['none', 'eventCode', 'EV 1'],
    ['none', 'nestedOne', undefined],
    ['none', 'neither', undefined],
  ])('%s block, link %s → event code %s', async (block, linkName, expected) => {
    const onRegistered = jest.fn();
    const sentinelRegistered = jest.fn();
    registerUserForEvent(blocks[block], links[linkName], onRegistered);
    // A known registration after it: once it has been answered, any earlier one has been sent.
    registerUserForEvent(
      android,
      'https://velmora.app/join?event_code=SENTINEL',
      sentinelRegistered,
    );
    // An expected code makes two requests, its own and the sentinel's; without one the sentinel's
    // is the single request to wait for.
    await server.waitForRequests(expected === undefined ? 1 : 2);
    await waitFor(() => expect(sentinelRegistered).toHaveBeenCalled());
    const codes = registeredCodes();
    // The sentinel is filtered out instead of compared by position, so the order in which the two
    // requests arrive does not matter.
    expect(codes.filter((code) => code !== 'SENTINEL')).toEqual(
      expected === undefined ? [] : [expected],
    );
    // A count of 0 passes at the first look, which is why the sentinel's callback is awaited
    // beforehand.
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(expected === undefined ? 0 : 1));
  });

  it('sends the device id with the code and runs the callback only after the answer', async () => {
    let release: () => void = () => {};
    // The handler ends no response; it hands the ending to `release`, so the test decides when the
    // registration is answered.
    server.handler = (_request, response) => {
      release = () => response.end();
    };
    const onRegistered = jest.fn();
    registerUserForEvent(android, 'velmora://join?event_code=E1', onRegistered);
    await server.waitForRequests(1);
    expect(JSON.parse(server.received[0].body.toString('utf8'))).toEqual({
      device_id: 'device-7',
      event_code: 'E1',
    });
    // The answer is held: whatever ran on sending has run by now.
    await promisesRun();
    expect(onRegistered).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
  });

  it('a refused code tells the guest, runs no callback; a transport failure keeps its log line', async () => {
    // A refusal is a result, not an exception: joinEvent resolves with false and register shows
    // the dialog instead of running the callback.
    server.handler = answer(404, '{"error":"unknown event"}', 'application/json');
    const onRegistered = jest.fn();
    registerUserForEvent(android, 'https://velmora.app/join?event_code=NOPE', onRegistered);
    await server.waitForRequests(1);
    await waitFor(() =>
      expect(dialogs.currentDialog()).toMatchObject({
        content: 'This event link is not valid. Please check it with your photographer.',
        actions: [{ text: 'OKAY' }],
      }),
    );
    expect(onRegistered).not.toHaveBeenCalled();
    // Pressing the button runs closeDialog. The dialog has to be gone here, or the last check of
    // this test could not tell an old dialog from one raised by the second registration.
    dialogs.currentDialog()?.actions[0].onPress();
    expect(dialogs.currentDialog()).toBeNull();

    // Cutting the connection makes fetch reject, so the failure passes by the dialog and ends in
    // the catch of registerUserForEvent. The log must then hold one line in all, which also shows
    // that the 404 before it logged nothing.
    server.handler = (request, response) => response.socket?.destroy();
    registerUserForEvent(android, 'https://velmora.app/join?event_code=E3', onRegistered);
    await server.waitForRequests(2);
    await waitFor(() =>
      expect(logLines()).toEqual([
        expect.stringMatching(/^Unknown error : TypeError: fetch failed/),
      ]),
    );
    expect(onRegistered).not.toHaveBeenCalled();
    expect(dialogs.currentDialog()).toBeNull();
  });

  it('does not run the callback when the registration cannot be sent', async () => {
    // The device id fails before a request can be built, so the error is logged and the server
    // receives nothing.
    installFacilities({ deviceId: new FakeDeviceId('x', new Error('no id')) });
    const onRegistered = jest.fn();
    registerUserForEvent(android, 'https://velmora.app/join?event_code=E2', onRegistered);
    await waitFor(() => expect(logLines()).toEqual(['Unknown error : Error: no id']));
    expect(onRegistered).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });
});

describe('receiveDynamicLink', () => {
  // The client answers the start link for the whole run, as the device's does.
  const startLink: LinkRecord = { link: 'https://velmora.app/join?event_code=S1', ios: {} };

  it('handles the start link once: a return to the foreground does not register it again', async () => {
    const deepLinks = new FakeDeepLinks(startLink);
    installFacilities({ deepLinks });
    const onRegistered = jest.fn();
    receiveDynamicLink(onRegistered);
    await server.waitForRequests(1);
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
    // Returns to the foreground, one of them before the first answer could arrive.
    receiveDynamicLink(onRegistered);
    // The start link has been read by now, so these calls replace the listener and return before
    // getInitialLink.
    receiveDynamicLink(onRegistered);
    // Gives a wrongly repeated registration time to arrive before the codes are compared.
    await requestsDone();
    expect(registeredCodes()).toEqual(['S1']);
    expect(onRegistered).toHaveBeenCalledTimes(1);
  });

  it('after a start link, later links are still handled, each once, with the latest callback', async () => {
    const deepLinks = new FakeDeepLinks(startLink);
    installFacilities({ deepLinks });
    const first = jest.fn();
    const latest = jest.fn();
    receiveDynamicLink(first);
    await server.waitForRequests(1);
    // Replaces the listener but leaves the start link alone: S1 stays with `first`, the callback
    // of the call that asked for it, while later links go to `latest`.
    receiveDynamicLink(latest);
    await requestsDone();
    deepLinks.listener?.onLink({ link: 'https://velmora.app/join?event_code=L1', android: {} });
    await server.waitForRequests(2);
    // The same event's link opened again later is a new link, handled again.
    deepLinks.listener?.onLink({ link: 'https://velmora.app/join?event_code=S1', android: {} });
    await server.waitForRequests(3);
    await waitFor(() => expect(latest).toHaveBeenCalledTimes(2));
    await requestsDone();
    // The second S1 is registered because links are remembered in earlyLinks only until the start
    // link has been read; after that the listener compares nothing.
    expect(registeredCodes()).toEqual(['S1', 'L1', 'S1']);
    expect(first).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledTimes(2);
    // One onLink for each receiveDynamicLink call, even when the start link is already done.
    expect(deepLinks.onLinkCalls).toBe(2);
  });

  it('a start link the listener delivered first is not handled a second time', async () => {
    let answerStart: (record: LinkRecord) => void = () => {};
    const deepLinks = new FakeDeepLinks(null);
    // Holds the start link back so that the listener can be first. The promise executor runs at
    // once, so `answerStart` is the real resolver by the time receiveDynamicLink returns.
    deepLinks.getInitialLink = () => new Promise((resolve) => (answerStart = resolve));
    installFacilities({ deepLinks });
    receiveDynamicLink(() => {});
    // Arrives while startLinkRead is still false, so the link is registered and noted in
    // earlyLinks; the start link answered next is found there and skipped.
    deepLinks.listener?.onLink(startLink);
    answerStart(startLink);
    await server.waitForRequests(1);
    await requestsDone();
    expect(registeredCodes()).toEqual(['S1']);
  });

  it('without a start link listens: logs each link, registers it, logs errors in two lines', async () => {
    const deepLinks = new FakeDeepLinks(null);
    installFacilities({ deepLinks });
    const onRegistered = jest.fn();
    receiveDynamicLink(onRegistered);
    await promisesRun();
    expect(deepLinks.onLinkCalls).toBe(1);

    // A record without a link is logged as "null" and goes no further, so L1 is the one
    // registration expected below.
    deepLinks.listener?.onLink({ android: {} });
    deepLinks.listener?.onLink({ link: 'https://velmora.app/join?event_code=L1', android: {} });
    deepLinks.listener?.onError(new Error('link broke'));
    await server.waitForRequests(1);
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
    expect(registeredCodes()).toEqual(['L1']);
    expect(onRegistered).toHaveBeenCalledTimes(1);
    expect(logLines()).toEqual([
      'null',
      'https://velmora.app/join?event_code=L1',
      'onLinkError',
      'link broke',
    ]);
  });

  it('still listens when the start link cannot be read, and asks for it again on the next call', async () => {
    const deepLinks = new FakeDeepLinks(new Error('client down'));
    installFacilities({ deepLinks });
    receiveDynamicLink(() => {});
    await promisesRun();
    // The listener is installed before the start link is asked for, so a failed read cannot
    // prevent it.
    expect(deepLinks.onLinkCalls).toBe(1);
    expect(logLines()).toEqual(['onLinkError', 'client down']);
    // The same client now answers. The failed read set startLinkAsked back to false and left
    // startLinkRead false, so the next call asks again; a new client would begin with fresh
    // progress and prove nothing about the retry.
    deepLinks.start = startLink;
    receiveDynamicLink(() => {});
    await server.waitForRequests(1);
    await requestsDone();
    expect(registeredCodes()).toEqual(['S1']);
  });
});

/**
 * The three failures that the scan handlers tell apart. `refused` and `broken` share the kind
 * "platform" and differ in the code, so both fields must be checked; `wentBack` is known by the
 * kind "format" alone.
 */
const refused = new BarcodeScanError('platform', 'no camera', PERMISSION_NOT_GRANTED);
const broken = new BarcodeScanError('platform', 'camera broke');
const wentBack = new BarcodeScanError('format', 'left early');

describe('scanBarCode', () => {
  // The columns are the scanned text, the launcher's answer to canOpenURL, and the URLs that must
  // be opened. Texts that fail isWebUrl are dropped although the launcher would accept them:
  // "javascript:" and "tel:" lack the http(s) start, and "/a b" has a space where the pattern
  // allows none.
  it.each<[string, string, boolean, string[]]>([
    [
      'an https event link',
      'https://velmora.app/join?event_code=Q1',
      true,
      ['https://velmora.app/join?event_code=Q1'],
    ],
    [
      'an http link',
      'http://127.0.0.1:8080/join?event_code=Q2',
      true,
      ['http://127.0.0.1:8080/join?event_code=Q2'],
    ],
    ['a link the launcher refuses', 'https://velmora.app/join', false, []],
    ['plain text', 'EVENT-42', true, []],
    ['a javascript: text', 'javascript:alert(document.cookie)', true, []],
    ['a tel: text', 'tel:+15551234', true, []],
    ['a link with spaces', 'https://velmora.app/a b', true, []],
  ])('%s', async (_name, text, openable, opened) => {
    const launcher = new FakeLauncher(openable);
    installFacilities({ barcodeScanner: new FakeScanner(text), urlLauncher: launcher });
    scanBarCode();
    await promisesRun();
    expect(launcher.opened).toEqual(opened);
    // Scanning passes the link to the launcher and registers nothing itself.
    expect(server.received).toHaveLength(0);
    expect(logLines()).toEqual([]);
  });

  // The last column says whether the guest sees a toast. Only the refused permission does that,
  // and it logs nothing; the other failures log one line and stay silent on screen.
  it.each<[string, Error, string[], boolean]>([
    ['refused permission', refused, [], true],
    ['another platform failure', broken, ['Unknown error : BarcodeScanError: camera broke'], false],
    [
      'going back',
      wentBack,
      [
        'User returned using the back-button before scanning anything: BarcodeScanError: left early',
      ],
      false,
    ],
    ['anything else', new TypeError('odd'), ['Unknown error : TypeError: odd'], false],
  ])('%s', async (_name, failure, lines, toast) => {
    const showToast = jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
    installFacilities({
      barcodeScanner: new FakeScanner(failure),
      urlLauncher: new FakeLauncher(),
    });
    scanBarCode();
    await promisesRun();
    expect(logLines()).toEqual(lines);
    if (toast) {
      expect(showToast).toHaveBeenCalledWith('The user did not grant the camera permission!');
    } else {
      expect(showToast).not.toHaveBeenCalled();
    }
  });
});

// joinEvent awaits unforgetEvent before register runs the callback, so a list read from inside the
// callback no longer holds EV9. OTHER must remain, which shows that joining clears one event and
// not the whole list.
test('joining a forgotten event again shows it again, before the callback runs', async () => {
  await setForgotten('EV9', 'unsupported');
  await setForgotten('OTHER', 'pending');
  const seen: string[][] = [];
  registerUserForEvent({ android: {} }, 'https://velmora.app/join?event_code=EV9', () => {
    void forgottenEvents().then((list) => seen.push(list.map((e) => e.code)));
  });
  await server.waitForRequests(1);
  await waitFor(() => expect(seen).toEqual([['OTHER']]));
});

describe('runFixForIos', () => {
  it('asks the service for the code of the scanned text and registers the first one', async () => {
    // Two endpoints are answered here: the lookup returns two codes, and the registration gets an
    // empty success.
    server.handler = (request, response) =>
      request.path === '/webapi/events/get_event_code'
        ? answer(200, '["IOS1","IOS2"]', 'application/json')(request, response)
        : response.end();
    installFacilities({ barcodeScanner: new FakeScanner('https://velmora.app/e?c=1') });
    const onRegistered = jest.fn();
    runFixForIos(onRegistered);
    await server.waitForRequests(2);
    await waitFor(() => expect(onRegistered).toHaveBeenCalledTimes(1));
    // The lookup comes first and carries the scanned text unchanged; unlike scanBarCode,
    // runFixForIos does not test it with isWebUrl.
    expect(JSON.parse(server.received[0].body.toString('utf8'))).toEqual({
      event_url: 'https://velmora.app/e?c=1',
    });
    expect(registeredCodes()).toEqual(['IOS1']);
    expect(onRegistered).toHaveBeenCalledTimes(1);
    expect(logLines()).toEqual([]);
  });

  // The last column is compared as a prefix. The empty list has its full message, since
  // runFixForIos throws that RangeError itself; for the other two bodies just the common start is
  // fixed.
  it.each<[string, string, string]>([
    ['an empty list', '[]', 'Unknown error : RangeError: The service returned no event code'],
    ['an error object', '{"error":"unknown url"}', 'Unknown error : '],
    ['a body that is not JSON', '<html>', 'Unknown error : '],
  ])('registers nothing on %s', async (_name, body, line) => {
    server.handler = answer(200, body, 'application/json');
    installFacilities({ barcodeScanner: new FakeScanner('some text') });
    const onRegistered = jest.fn();
    runFixForIos(onRegistered);
    await server.waitForRequests(1);
    await waitFor(() => expect(logLines()).toHaveLength(1));
    await requestsDone();
    expect(registeredCodes()).toEqual([]);
    expect(onRegistered).not.toHaveBeenCalled();
    // Looked at again after the requests have settled, so a second failure logged late would be
    // caught.
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0].startsWith(line)).toBe(true);
  });

  // The same failures as for scanBarCode, except that a refused permission goes to the log here
  // and not to a toast.
  it.each<[string, Error, string]>([
    ['refused permission', refused, 'The user did not grant the camera permission!'],
    ['another platform failure', broken, 'Unknown error : BarcodeScanError: camera broke'],
    [
      'going back',
      wentBack,
      'User returned using the back-button before scanning anything: BarcodeScanError: left early',
    ],
  ])('on %s only logs', async (_name, failure, line) => {
    const showToast = jest.spyOn(dialogs, 'showToast').mockImplementation(() => {});
    installFacilities({ barcodeScanner: new FakeScanner(failure) });
    runFixForIos(() => {});
    await promisesRun();
    expect(logLines()).toEqual([line]);
    expect(showToast).not.toHaveBeenCalled();
    expect(server.received).toHaveLength(0);
  });
});

/*
 * Renders the event list inside a real native stack and checks what a guest sees of it, from the
 * first load to a tapped album, and then the photographer card under an album. Calls to getEvents
 * are mocked into promises parked in `loads`, so a test renders the list, answers a load by its
 * index, sends the carousel a layout and then looks at the screen. The query cache and the
 * installed facilities outlive a render, so both are reset after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { Event } from '../../classes/Event';
import type { ScreenProps, RootStackParamList } from '../../navigation';
import { queryCache } from '../../networking/queryCache';
import { getEvents } from '../../networking/WebAPI';
import { installFacilities, resetFacilities } from '../../platform/facilities';
import { FakeUrlLauncher } from '../../platform/urlLauncher/fake';
import { EventListView } from './EventListView';
import { refreshEventList } from './eventList';
import { knownEvent } from '../album';

// Each load waits until the test answers it, so the order of the answers is the test's to choose.
jest.mock('../../networking/WebAPI', () => ({ getEvents: jest.fn() }));
const mockedGetEvents = jest.mocked(getEvents);
interface Load {
  resolve(events: Event[]): void;
  reject(error: Error): void;
}
/**
 * Pending answers in the order getEvents was called: the first mount takes index 0, and later
 * joins or remounts take the next ones.
 */
let loads: Load[];

/**
 * Builds an event by parsing JSON. Photographer fields are merged one by one over the defaults,
 * while `extra` replaces whole top-level fields: `{ published: '0' }` wins over the '1' above it,
 * and a `photographer` in `extra` would drop the default uid, name and number.
 */
function event(name: string, photographer: Record<string, string> = {}, extra = {}): Event {
  return Event.fromJson({
    eventId: `id-${name}`,
    eventName: name,
    eventCode: `code-${name}`,
    eventCoverPhotoUrl: `https://photos.test/${name}.jpg`,
    published: '1',
    photographer: { uid: 'u1', firstname: 'Ana', mobile: '+91 98765 43210', ...photographer },
    ...extra,
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Takes the place of the album screen. It looks the event up by the code in the route, so its text
 * shows the name only if the tap passed the right code and the event is known by then.
 */
function AlbumProbe({ route }: ScreenProps<'PhotoList'>) {
  return <Text>album {knownEvent(route.params.eventCode)?.eventName}</Text>;
}

function renderList() {
  // Stands for the home screen switching its list area off and on (lost and regained connection).
  let show: (shown: boolean) => void = () => undefined;
  function Home() {
    const [shown, setShown] = useState(true);
    useEffect(() => {
      // Hands Home's state setter out to the test. The effect has run by the time render returns,
      // so `show` is no longer the empty function when setShown is first called.
      show = setShown;
    }, []);
    return shown ? <EventListView /> : null;
  }
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="PhotoList" component={AlbumProbe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { setShown: (shown: boolean) => act(() => show(shown)) };
}

/**
 * The async act lets the promise's continuations and the updates they cause finish before the test
 * goes on. The load must have started already, otherwise `loads[index]` is undefined and this
 * throws.
 */
async function answer(index: number, outcome: Event[] | Error) {
  await act(async () => {
    if (outcome instanceof Error) loads[index].reject(outcome);
    else loads[index].resolve(outcome);
  });
}

/**
 * There is no native layout under Jest, so the carousel's layout event is sent by hand. Call this
 * after an answer with at least one event: the loading and empty states have no carousel to find.
 */
async function layOut(width = 1000) {
  await act(async () => {
    fireEvent(screen.getByTestId('events.carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 380 } },
    });
  });
}

/**
 * The anchors keep out the ids of a card's inner parts, such as `events.album.0.cover.loading`,
 * which would inflate the count.
 */
const albumCards = () => screen.queryAllByTestId(/^events\.album\.\d+$/);

beforeEach(() => {
  loads = [];
  // The reset also removes the implementation, so it has to come before the new one is set.
  mockedGetEvents.mockReset();
  mockedGetEvents.mockImplementation(
    () => new Promise<Event[]>((resolve, reject) => loads.push({ resolve, reject })),
  );
});
afterEach(() => {
  resetFacilities();
  // A list left in the cache would be shown at once by the next test, where the loading picture is
  // expected.
  queryCache.clear();
});

/** A join elsewhere: the list is told to load again. */
const joined = () => act(() => refreshEventList());

describe('the event list', () => {
  it('shows the loading picture, then the empty notice, then the albums; no picture on reload', async () => {
    renderList();
    expect(screen.getByTestId('events.loading')).toBeTruthy();

    await answer(0, []);
    expect(screen.queryByTestId('events.loading')).toBeNull();
    expect(screen.getByTestId('events.empty')).toBeTruthy();
    expect(screen.getByText('Scan QR Code to get the album')).toBeTruthy();

    joined();
    // The second load is still unanswered, so the checks below see the previous, empty list
    // staying up.
    expect(loads).toHaveLength(2);
    expect(screen.getByTestId('events.empty')).toBeTruthy();
    expect(screen.queryByTestId('events.loading')).toBeNull();

    await answer(1, [event('Wedding'), event('Gala')]);
    await layOut();
    expect(screen.getByTestId('events.carousel')).toBeTruthy();
    expect(screen.getByText('Wedding')).toBeTruthy();
    expect(screen.getByText('Gala')).toBeTruthy();
    expect(albumCards()).toHaveLength(2);
  });

  it('loads once per join and shows the answer of the latest load, whatever the order of arrival', async () => {
    renderList();
    await answer(0, [event('First')]);
    joined();
    joined();
    joined();
    // One load for the mount and one for each of the three joins.
    expect(mockedGetEvents).toHaveBeenCalledTimes(4);
    // The answers arrive in reverse order. Load 3 was started last, so the later arrival of 2 and
    // 1 must not replace it.
    await answer(3, [event('Newest')]);
    await answer(2, [event('Middle')]);
    await answer(1, [event('Oldest')]);
    await layOut();
    expect(screen.getByText('Newest')).toBeTruthy();
    expect(screen.queryByText('Middle')).toBeNull();
    expect(screen.queryByText('Oldest')).toBeNull();
  });

  it('keeps what it shows when a load fails', async () => {
    renderList();
    await answer(0, new Error('offline'));
    // With no earlier list to fall back on, a failed load leaves the loading picture up.
    expect(screen.getByTestId('events.loading')).toBeTruthy();

    joined();
    await answer(1, [event('Kept')]);
    joined();
    await answer(2, new TypeError('not a list of events'));
    await layOut();
    expect(screen.getByText('Kept')).toBeTruthy();
  });

  it('after it is removed it ignores late answers and joins; a new list shows the last one while it loads', async () => {
    const { setShown } = renderList();
    await answer(0, [event('Before')]);
    joined();
    setShown(false);
    // This load was started before the removal and is answered after it.
    await answer(1, [event('Late')]);
    joined();
    // Still the mount and the first join: a join with no list on screen starts no load.
    expect(mockedGetEvents).toHaveBeenCalledTimes(2);

    setShown(true);
    expect(mockedGetEvents).toHaveBeenCalledTimes(3);
    await layOut();
    // The remounted list shows the cached answer while load 2 is pending. 'Late' never got into
    // the cache.
    expect(screen.getByText('Before')).toBeTruthy();
    expect(screen.queryByText('Late')).toBeNull();
    await answer(2, [event('Again')]);
    joined();
    expect(mockedGetEvents).toHaveBeenCalledTimes(4);
    await answer(3, [event('Joined')]);
    await layOut();
    expect(screen.getByText('Joined')).toBeTruthy();
  });

  it('opens the album of a tapped card, published or not', async () => {
    renderList();
    await answer(0, [event('Draft', {}, { published: '0' })]);
    await layOut();
    fireEvent.press(screen.getByTestId('events.album.0'));
    expect(await screen.findByText('album Draft')).toBeTruthy();
  });

  it('shows the cover through the image cache, and the app icon when there is no cover', async () => {
    renderList();
    await answer(0, [event('Cover'), event('Bare', {}, { eventCoverPhotoUrl: null })]);
    await layOut();
    // No image event is fired in this test, so the first cover is still in its loading state.
    expect(screen.getByTestId('events.album.0.cover.loading').props.source).toEqual([
      { uri: 'https://photos.test/Cover.jpg', cacheKey: 'https://photos.test/Cover.jpg' },
    ]);
    expect(screen.getByTestId('events.album.1.cover.failed')).toBeTruthy();
  });
});

describe('the photographer card', () => {
  it.each<[string, boolean, string | undefined]>([
    ['a name', true, 'Ana'],
    ['a name with spaces around it', true, '  Ana '],
    ['an empty name', false, ''],
    ['a name of white space', false, ' \t '],
    ['no name', false, undefined],
  ])('with %s: shown %s', async (_name, shown, firstname) => {
    renderList();
    // The key has to be given as null: if it were left out, the default 'Ana' would come through.
    const photographer = firstname === undefined ? { firstname: null } : { firstname };
    await answer(0, [event('E', photographer as Record<string, string>)]);
    await layOut();
    expect(screen.queryByTestId('events.profile.0') !== null).toBe(shown);
    // A missing photographer takes away only the lower card, not the album.
    expect(screen.getByTestId('events.album.0')).toBeTruthy();
  });

  it('dials the mobile number as received, and drops a failing dial', async () => {
    const launcher = new FakeUrlLauncher();
    installFacilities({ urlLauncher: launcher });
    renderList();
    await answer(0, [event('E', { mobile: '+91 98765 43210' }), event('F', { mobile: '123' })]);
    await layOut();
    expect(screen.getByTestId('events.profile.0.phone')).toBeTruthy();
    fireEvent.press(screen.getByTestId('events.profile.0'));
    expect(launcher.opened).toEqual(['tel:+91 98765 43210']);

    launcher.failOpen = new Error('no dialler');
    // The async act lets the rejected dial settle within the test. The list of opened URLs then
    // still holds just the first call.
    await act(async () => fireEvent.press(screen.getByTestId('events.profile.1')));
    expect(launcher.opened).toEqual(['tel:+91 98765 43210']);
  });

  it.each<[string, Record<string, string | null>]>([
    ['an empty', { mobile: '' }],
    ['a missing', { mobile: null }],
  ])('with %s mobile number has no phone icon and a tap does nothing', async (_n, mobile) => {
    const launcher = new FakeUrlLauncher();
    installFacilities({ urlLauncher: launcher });
    renderList();
    await answer(0, [event('E', mobile as Record<string, string>)]);
    await layOut();
    expect(screen.queryByTestId('events.profile.0.phone')).toBeNull();
    fireEvent.press(screen.getByTestId('events.profile.0'));
    // The launcher is not even asked whether it could open a URL.
    expect(launcher.checked).toEqual([]);
    expect(launcher.opened).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['a picture URL', 'https://photos.test/ana.jpg', 'https://photos.test/ana.jpg'],
    ['an empty picture URL', 'iconUser.png', ''],
    ['no picture URL', 'iconUser.png', null],
  ])('with %s shows %s', async (_n, expected, profilePicUrl) => {
    renderList();
    await answer(0, [event('E', { profilePicUrl } as Record<string, string>)]);
    await layOut();
    const source = screen.getByTestId('events.profile.0.avatar').props.source as
      { uri?: string; testUri?: string } | { uri?: string; testUri?: string }[];
    // The source may be one object or an array. A bundled image has a `testUri` path under Jest
    // instead of a `uri`, so the file name is looked for within the text.
    const first = Array.isArray(source) ? source[0] : source;
    expect(first.testUri ?? first.uri ?? '').toContain(expected);
  });
});

import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './navigation';
import { startAddress } from './platform/deepLinks';

type ScreenName = keyof RootStackParamList;
type StackState = PartialState<StackNavigationState<RootStackParamList>>;
type AnyState = NavigationState | PartialState<NavigationState>;

/** The web addresses of the screens. The splash and the scanner have none of their own. */
const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  screens: {
    Home: '',
    PhotoList: 'album/:eventCode',
    PhotoView: {
      path: 'album/:eventCode/photo/:index',
      parse: { index: Number },
      stringify: { index: String },
    },
    Camera: 'camera/:eventCode',
  },
};

type Route = StackState['routes'][number];

function route<Name extends ScreenName>(name: Name, params?: RootStackParamList[Name]): Route {
  return (params === undefined ? { name } : { name, params }) as Route;
}

function eventCodeOf(params: unknown): string | undefined {
  const code = (params as { eventCode?: unknown } | undefined)?.eventCode;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/**
 * The whole stack for an address: the home screen at the bottom, the album under the selfie
 * screen and the viewer, so that Back leads where it does in the app. Any other address (the join
 * link included) is the home screen.
 */
export function stackForPath(path: string): StackState {
  let parsed: AnyState | undefined;
  try {
    parsed = defaultStateFromPath(path, config);
  } catch {
    parsed = undefined;
  }
  const top = parsed?.routes[parsed.routes.length - 1];
  const routes: Route[] = [route('Home')];
  const eventCode = eventCodeOf(top?.params);
  if (top && eventCode !== undefined) {
    if (top.name === 'PhotoList' || top.name === 'Camera' || top.name === 'PhotoView') {
      routes.push(route('PhotoList', { eventCode }));
    }
    if (top.name === 'Camera') routes.push(route('Camera', { eventCode }));
    const index = (top.params as { index?: unknown }).index;
    if (top.name === 'PhotoView' && typeof index === 'number' && Number.isInteger(index)) {
      routes.push(route('PhotoView', { eventCode, index }));
    }
  }
  return { index: routes.length - 1, routes };
}

/**
 * The address of a stack: that of its top screen. The splash keeps the address the page was
 * opened with; the scanner, a full-screen modal, keeps the address of the screen under it.
 */
export function pathForState(state: AnyState): string {
  const routes = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  const top = routes[routes.length - 1];
  if (top?.name === 'Splash') {
    return (top.params as RootStackParamList['Splash'])?.next ?? '/';
  }
  const shown = routes.filter((r) => r.name !== 'Scanner' && r.name !== 'Splash');
  if (shown.length === 0) return '/';
  const last = shown[shown.length - 1];
  // Only the parameters of the screen's address: anything else would end up in the query.
  const given = (last.params ?? {}) as Record<string, unknown>;
  const params = Object.fromEntries(
    (addressParams[last.name as ScreenName] ?? [])
      .filter((name) => given[name] !== undefined)
      .map((name) => [name, given[name]]),
  );
  return defaultPathFromState(
    { index: 0, routes: [{ name: last.name, params }] } as AnyState,
    config,
  );
}

const addressParams: Partial<Record<ScreenName, readonly string[]>> = {
  PhotoList: ['eventCode'],
  Camera: ['eventCode'],
  PhotoView: ['eventCode', 'index'],
};

/** The address the page was opened with: path and query, as the splash keeps it. */
function startPath(): string {
  if (startAddress === undefined) return '/';
  try {
    const url = new URL(startAddress);
    return `${url.pathname}${url.search}`;
  } catch {
    return '/';
  }
}

/** On the web, every screen has an address; the phone's event links are handled by the app. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path) => stackForPath(path) as ReturnType<typeof defaultStateFromPath>,
  getPathFromState: (state) => pathForState(state),
};

/** Every start shows the splash first; on the web it keeps the address for after the splash. */
export function initialState(): StackState {
  return {
    index: 0,
    routes: [route('Splash', Platform.OS === 'web' ? { next: startPath() } : undefined)],
  };
}

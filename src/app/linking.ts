import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { findTopic, shippedCatalogue } from '../topics/catalogue';
import type { Catalogue } from '../topics/catalogueTypes';

import type { DrawerParamList } from '../navigation/routes';

/** Every screen's address in a browser. */
export const screenPaths: PathConfigMap<DrawerParamList> = {
  Welcome: '',
  Tab: {
    screens: {
      Learn: {
        initialRouteName: 'Topics',
        screens: {
          Topics: 'learn',
          ExampleQuestions: 'learn/:topicId',
          Answer: 'learn/:topicId/answer',
        },
      },
      AI: 'ai',
      Correct: 'correct',
    },
  },
  Profile: 'profile',
  Auth: { screens: { Login: 'login', Register: 'register', Verbanova: 'verbanova' } },
};

const config = { screens: screenPaths };

type Params = Record<string, unknown>;
type Route = { name: string; params?: object; state?: State };
type State = { index?: number; routes: Route[] };

/**
 * The params of a leaf route that belong in its address. The rest (a topic's whole question list,
 * its title) are found again in the catalogue from the id, so the address stays short and readable.
 */
const ADDRESS_PARAMS: Partial<Record<string, string[]>> = {
  ExampleQuestions: ['topicId'],
  Answer: ['topicId', 'title'],
};

function pick(params: object | undefined, keys: string[]): Params | undefined {
  if (!params) return undefined;
  const kept = Object.fromEntries(Object.entries(params).filter(([key, value]) => keys.includes(key) && value !== undefined));
  return Object.keys(kept).length ? kept : undefined;
}

function addressable(state: State): State {
  let topicId: unknown;
  return {
    ...state,
    routes: state.routes.map((route) => {
      const keys = ADDRESS_PARAMS[route.name];
      if (!keys) return route.state ? { ...route, state: addressable(route.state) } : route;
      const params = pick(route.params, keys) ?? {};
      // An answer lies over its topic's questions: it shares their address.
      if (route.name === 'ExampleQuestions') topicId = params.topicId;
      if (route.name === 'Answer' && params.topicId === undefined && topicId !== undefined) params.topicId = topicId;
      return { ...route, params };
    }),
  };
}

/** The address of a state: only the params that an address can carry and a reload can use. */
export function getPathFromState(state: Parameters<typeof pathFromState>[0], options = config): string {
  return pathFromState(addressable(state as State) as typeof state, options);
}

/**
 * The Learn stack an address opens: the topic's questions always lie under its answer, so going
 * back from a reloaded answer reaches them; an unknown topic opens the list of topics, and an
 * answer without its question opens the topic's questions. While the catalogue is still loading
 * (a browser's first load) the id is taken as given: the topic's screen checks it once it is here.
 */
function learnRoutes(leaf: Route, source: Catalogue | undefined): Route[] {
  const params = (leaf.params ?? {}) as Params;
  const topicId = typeof params.topicId === 'string' ? params.topicId : undefined;
  if (leaf.name === 'Topics' || !topicId || (source && !findTopic(topicId, source))) return [{ name: 'Topics' }];
  const questions: Route = { name: 'ExampleQuestions', params: { topicId } };
  const title = typeof params.title === 'string' ? params.title.trim() : '';
  if (leaf.name !== 'Answer' || !title) return [{ name: 'Topics' }, questions];
  return [{ name: 'Topics' }, questions, { name: 'Answer', params: { topicId, title: params.title } }];
}

function withLearnStack(state: State, source: Catalogue | undefined): State {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.state) return route;
      if (route.name !== 'Learn') return { ...route, state: withLearnStack(route.state, source) };
      const { routes, index } = route.state;
      const leaf = routes[index ?? routes.length - 1];
      const stack = leaf ? learnRoutes(leaf, source) : [{ name: 'Topics' }];
      return { ...route, state: { routes: stack, index: stack.length - 1 } };
    }),
  };
}

/** The state an address opens; an address of no screen opens none (the app starts on "Welcome"). */
export function getStateFromPath(path: string, options = config, source: Catalogue | undefined = shippedCatalogue.current()) {
  const state = stateFromPath(path, options);
  return state && (withLearnStack(state as State, source) as typeof state);
}

/** Browser addresses and history on the web; the phone builds keep their own back behaviour. */
export const linking: LinkingOptions<DrawerParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path, options) => getStateFromPath(path, options as typeof config),
  getPathFromState: (state, options) => getPathFromState(state, options as typeof config),
};

import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { defaultShellServices, type ShellServices } from '../app/services';
import { NoticeHost } from '../controls';
import { Loader, LoaderProvider } from '../controls/Loader';
import { createFakePorts, type FakePorts } from './fakePorts';
import { installPorts } from '../platform';
import { installServices } from '../services';
import { createTestStore, type RootState } from '../store';

export type ProviderOptions = {
  state?: Partial<RootState>;
  fakes?: FakePorts;
  services?: Partial<ShellServices>;
  /** Wrap in a navigation container (default true). */
  navigation?: boolean;
} & Omit<RenderOptions, 'wrapper'>;

let restorePorts: (() => void) | undefined;
let restoreServices: (() => void) | undefined;

/** Installs fresh fake ports for one test; later calls replace the earlier ones. */
export function installFakePorts(fakes: FakePorts = createFakePorts()): FakePorts {
  restorePorts?.();
  restorePorts = installPorts(fakes.ports);
  return fakes;
}

afterEach(() => {
  restorePorts?.();
  restorePorts = undefined;
  restoreServices?.();
  restoreServices = undefined;
});

function Providers({
  children,
  store,
  navigation,
}: {
  children: ReactNode;
  store: ReturnType<typeof createTestStore>;
  navigation: boolean;
}) {
  const body = (
    <LoaderProvider>
      <Loader />
      {children}
    </LoaderProvider>
  );
  return (
    <Provider store={store}>
      {navigation ? <NavigationContainer>{body}</NavigationContainer> : body}
      <NoticeHost />
    </Provider>
  );
}

/** Renders a tree with the store, fake ports, the loader, the shell services and navigation (async, like `render`). */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const { state, fakes = installFakePorts(), services, navigation = true, ...renderOptions } = options;
  const store = createTestStore(state);
  restoreServices?.();
  restoreServices = installServices({ shell: { ...defaultShellServices, ...services } });
  const result = await render(ui, {
    ...renderOptions,
    wrapper: ({ children }) => (
      <Providers store={store} navigation={navigation}>
        {children}
      </Providers>
    ),
  });
  return { ...result, store, fakes };
}

/** A stand-in route that shows its name and parameters, to see where a screen navigated. */
function RouteProbe({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

type ScreenOptions = ProviderOptions & {
  name?: string;
  params?: object;
  /** Route names the screen may open; each is drawn as a probe. */
  routes?: string[];
};

/** Renders one screen as the first route of a stack, with probe routes beside it. */
export function renderScreen(Screen: ComponentType<never>, options: ScreenOptions = {}) {
  const { name = 'Screen', params, routes = [], ...rest } = options;
  const Stack = createNativeStackNavigator<ParamListBase>();
  return renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name={name} component={Screen as ComponentType<object>} initialParams={params} />
      {routes.map((route) => (
        <Stack.Screen key={route} name={route} component={RouteProbe as ComponentType<object>} />
      ))}
    </Stack.Navigator>,
    rest,
  );
}

import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { colors, texts } from '../edition';
import { Button } from '../controls';
import { createFakePorts } from '../test-utils/fakePorts';
import { installFakePorts, renderWithProviders } from '../test-utils/render';

import { DrawerNavigator, drawerWidth, useDrawerWidth } from './DrawerNavigator';
import { useLoader, useLoaderControl } from '../controls/Loader';
import { checkServicesReachable } from './servicesReach';
import { runStartup } from './startup';
import { verticalScale } from '../utils/scale';

describe('drawer menu', () => {
  it.each([
    ['no record', undefined, 'Welcome guest!', 'drawer-logout'],
    ['a guest', { uid: 'g1', isAnonymous: true }, 'Welcome guest!', 'drawer-login'],
    ['an e-mail account', { uid: 'u1', email: 'ana@example.com', isAnonymous: false }, 'Welcome ana@example.com!', 'drawer-logout'],
  ])('with %s greets and offers the right account item', async (_label, user, greeting, item) => {
    await renderWithProviders(<DrawerNavigator />, { state: user ? { user: { user } } : undefined });
    expect(await screen.findByText(greeting)).toBeOnTheScreen();
    expect(screen.getByTestId(item)).toBeOnTheScreen();
    expect(screen.queryByTestId(item === 'drawer-login' ? 'drawer-logout' : 'drawer-login')).toBeNull();
  });

  it('"Log out" hands the flow the record and the loader; "Profile" waits for the flush', async () => {
    const handleLogout = jest.fn();
    let finishFlush!: () => void;
    const flushAppUsage = jest.fn(() => new Promise<void>((resolve) => (finishFlush = resolve)));
    const user = { uid: 'u1', email: 'ana@example.com', isAnonymous: false };
    await renderWithProviders(<DrawerNavigator />, { state: { user: { user } }, services: { handleLogout, flushAppUsage } });

    await fireEvent.press(await screen.findByTestId('drawer-logout'));
    expect(handleLogout).toHaveBeenCalledWith(
      expect.objectContaining({ user, showLoader: expect.any(Function), hideLoader: expect.any(Function) }),
    );

    await fireEvent.press(screen.getByTestId('drawer-profile'));
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-Profile')).toBeNull();
    await act(async () => finishFlush());
    expect(await screen.findByTestId('screen-Profile')).toBeOnTheScreen();
  });

  it('a failed flush keeps the profile closed and the overlay up', async () => {
    const flushAppUsage = jest.fn(async () => {
      throw new Error('offline');
    });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await renderWithProviders(<DrawerNavigator />, { services: { flushAppUsage } });
    await fireEvent.press(await screen.findByTestId('drawer-profile'));
    expect(screen.getByTestId('loader-overlay')).toBeOnTheScreen();
    expect(screen.queryByTestId('screen-Profile')).toBeNull();
  });
});

describe('drawer width rule', () => {
  it('is a 2.5th of the width in portrait and a 5th in landscape', () => {
    expect(drawerWidth(400, 'portrait')).toBeCloseTo(verticalScale(160));
    expect(drawerWidth(800, 'landscape')).toBeCloseTo(verticalScale(160));
    expect(drawerWidth(300, 'landscape')).toBeCloseTo(verticalScale(100));
  });

  it('follows a rotation of the device, never below the minimum', async () => {
    const fakes = installFakePorts();
    const { result } = await renderHook(() => useDrawerWidth());
    expect(result.current).toBeCloseTo(drawerWidth(400, 'portrait'));
    await act(async () => fakes.resize({ width: 900, height: 400 }));
    expect(result.current).toBeCloseTo(drawerWidth(900, 'landscape'));
    expect(result.current).toBeLessThan(drawerWidth(900, 'portrait'));
    await act(async () => fakes.resize({ width: 320, height: 200 }));
    expect(result.current).toBeCloseTo(verticalScale(100));
  });
});

function LoaderProbe({ first, second }: { first: () => void; second?: () => void }) {
  const { showLoader, hideLoader, loading } = useLoader();
  return (
    <>
      <Text testID="loading">{String(loading)}</Text>
      <Pressable testID="show-first" onPress={() => showLoader(first)} />
      <Pressable testID="show-second" onPress={() => showLoader(second)} />
      <Pressable testID="hide" onPress={hideLoader} />
    </>
  );
}

describe('loader', () => {
  it('keeps the first handler when shown again without one, and a tap runs it then hides', async () => {
    const first = jest.fn();
    await renderWithProviders(<LoaderProbe first={first} />, { navigation: false });
    await fireEvent.press(screen.getByTestId('show-first'));
    await fireEvent.press(screen.getByTestId('show-second'));
    expect(screen.getByTestId('loading')).toHaveTextContent('true');
    await fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('loading')).toHaveTextContent('false');
  });

  it('hideLoader drops the handler', async () => {
    const first = jest.fn();
    await renderWithProviders(<LoaderProbe first={first} />, { navigation: false });
    await fireEvent.press(screen.getByTestId('show-first'));
    await fireEvent.press(screen.getByTestId('hide'));
    await fireEvent.press(screen.getByTestId('show-second'));
    await fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(first).not.toHaveBeenCalled();
  });

  it('leaves a screen that only shows and hides it undrawn while it comes and goes', async () => {
    const drawn = jest.fn();
    function Control() {
      const { showLoader, hideLoader } = useLoaderControl();
      drawn();
      return (
        <>
          <Pressable testID="control-show" onPress={() => showLoader()} />
          <Pressable testID="control-hide" onPress={hideLoader} />
        </>
      );
    }
    await renderWithProviders(
      <>
        <LoaderProbe first={jest.fn()} />
        <Control />
      </>,
      { navigation: false },
    );
    const before = drawn.mock.calls.length;
    await fireEvent.press(screen.getByTestId('control-show'));
    expect(screen.getByTestId('loading')).toHaveTextContent('true');
    await fireEvent.press(screen.getByTestId('control-hide'));
    expect(screen.getByTestId('loading')).toHaveTextContent('false');
    expect(drawn).toHaveBeenCalledTimes(before);
  });

  it('refuses to be used outside its provider', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<LoaderProbe first={jest.fn()} />)).rejects.toThrow(/LoaderProvider/);
  });
});

describe('Button colours', () => {
  const background = () => {
    const style = screen.getByTestId('button').props.style;
    return (Array.isArray(style) ? Object.assign({}, ...style.flat(3).filter(Boolean)) : style).backgroundColor;
  };

  it('is grey and inert without a handler, orange once it gets one', async () => {
    const { rerender } = await renderWithProviders(<Button testID="button" text="Go" />, { navigation: false });
    expect(background()).toBe(colors.Gray);
    expect(screen.getByTestId('button')).toBeDisabled();
    const onPress = jest.fn();
    await rerender(<Button testID="button" text="Go" onPress={onPress} />);
    expect(background()).toBe(colors.orange);
    await fireEvent.press(screen.getByTestId('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is red for a destructive action and grey when disabled', async () => {
    const onPress = jest.fn();
    const { rerender } = await renderWithProviders(<Button testID="button" text="Delete" isDelete onPress={onPress} />, {
      navigation: false,
    });
    expect(background()).toBe(colors.red);
    await rerender(<Button testID="button" text="Delete" isDelete disabled onPress={onPress} />);
    expect(background()).toBe(colors.Gray);
    await fireEvent.press(screen.getByTestId('button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  it("hides the launch screen, then registers the sixteen faces, waiting only for the first screen's", async () => {
    const fakes = createFakePorts();
    const { installPorts } = jest.requireActual('../platform');
    const restore = installPorts(fakes.ports);
    await runStartup();
    expect(fakes.launch.hidden).toBe(true);
    expect(fakes.loadedFonts).toHaveLength(16);
    expect(fakes.loadedFonts).toContain('Semi-Bold-Italic');
    expect([...fakes.waitedFonts].sort()).toEqual(['Bold', 'Medium', 'Semi-Bold']);
    restore();
  });

  it.each([
    ['answer', true, []],
    ['give no answer', false, [{ kind: 'error', title: `${texts.servicesUnreachable} (http://localhost:8088)` }]],
  ])('in development says so at start when the services %s', async (_case, reachable, notices) => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fakes = createFakePorts();
    fakes.accounts.setReachable(reachable);
    const { installPorts } = jest.requireActual('../platform');
    const restore = installPorts(fakes.ports);
    await runStartup();
    await act(async () => undefined);
    expect(fakes.shownNotices).toEqual(notices.map((notice) => expect.objectContaining(notice)));
    restore();
    jest.restoreAllMocks();
  });

  it('a release build does not ask the services at start', async () => {
    const fakes = createFakePorts();
    fakes.accounts.setReachable(false);
    const reachable = jest.spyOn(fakes.ports.identity, 'reachable');
    const { installPorts } = jest.requireActual('../platform');
    const restore = installPorts(fakes.ports);
    await checkServicesReachable({ enabled: false });
    expect(reachable).not.toHaveBeenCalled();
    expect(fakes.shownNotices).toEqual([]);
    restore();
  });

  it('a failing launch screen skips the fonts and does not stop the start', async () => {
    const fakes = createFakePorts();
    fakes.launch.failHide = true;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { installPorts } = jest.requireActual('../platform');
    const restore = installPorts(fakes.ports);
    await expect(runStartup()).resolves.toBeUndefined();
    expect(fakes.loadedFonts).toEqual([]);
    restore();
  });
});

import { act, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';

import { notices } from '../platform/notices';
import { createFakePorts, createFakeSpeech } from '../test-utils/fakePorts';
import { installFakePorts, renderWithProviders } from '../test-utils/render';
import { VoiceInput, type VoiceInputHandle } from '../voice/VoiceInput';

import { useLoader, type LoaderService } from './Loader';
import { showError } from './notices';

type Host = ReturnType<typeof screen.getByTestId>;

/** The native modal holding an element, if any. */
function modalOf(element: Host): Host | null {
  for (let node: Host | null = element; node; node = node.parent) {
    if ((node.type as unknown) === 'Modal') return node;
  }
  return null;
}

/** Fake ports, but the real notice layer, to see where notices are drawn. */
function realNotices() {
  const fakes = createFakePorts();
  fakes.ports.notices = notices;
  const speech = createFakeSpeech({ asksMicPermission: false });
  fakes.ports.speech = speech.port;
  return { fakes: installFakePorts(fakes), speech };
}

const probe: { loader?: LoaderService } = {};
function LoaderProbe() {
  const service = useLoader();
  useEffect(() => {
    probe.loader = service;
  }, [service]);
  return null;
}
const loader = {
  showLoader: () => probe.loader?.showLoader(),
  hideLoader: () => probe.loader?.hideLoader(),
};

const voice = { current: null as VoiceInputHandle | null };
function VoiceProbe() {
  return <VoiceInput ref={(handle) => void (voice.current = handle)} onSpeak={() => undefined} />;
}

describe('notices over the overlays', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const overlays: [string, () => Promise<void>, string][] = [
    ['the loader', () => act(async () => loader.showLoader()), 'loader-overlay'],
    ['the voice overlay', () => act(async () => voice.current?.start()), 'voice-overlay'],
  ];

  it.each(overlays)('are drawn inside %s while it shows', async (_case, raise, overlayId) => {
    const { fakes } = realNotices();
    await renderWithProviders(
      <>
        <LoaderProbe />
        <VoiceProbe />
      </>,
      { fakes },
    );
    await raise();
    const overlay = modalOf(screen.getByTestId(overlayId));
    expect(overlay).not.toBeNull();
    await act(async () => showError('No connection.'));
    const notice = screen.getByTestId('notice-error');
    expect(notice).toHaveTextContent(/No connection\./);
    expect(modalOf(notice)).toBe(overlay);
  });

  it('keep a notice raised just before the loader hides on the screen beneath', async () => {
    const { fakes } = realNotices();
    await renderWithProviders(<LoaderProbe />, { fakes });
    await act(async () => loader.showLoader());
    await act(async () => {
      showError('Deleting failed.');
      loader.hideLoader();
    });
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    const notice = screen.getByTestId('notice-error');
    expect(notice).toHaveTextContent(/Deleting failed\./);
    expect(modalOf(notice)).toBeNull();
  });

  it('go back to the screen beneath once the overlay has gone', async () => {
    const { fakes } = realNotices();
    await renderWithProviders(<LoaderProbe />, { fakes });
    await act(async () => loader.showLoader());
    await act(async () => loader.hideLoader());
    await act(async () => showError('Later failure.'));
    const notice = screen.getByTestId('notice-error');
    expect(within(notice).getByText('Later failure.')).toBeOnTheScreen();
    expect(modalOf(notice)).toBeNull();
  });
});

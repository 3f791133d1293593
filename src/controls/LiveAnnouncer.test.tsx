import { render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { asBrowser } from '../test-utils/keyboard';
import { LiveAnnouncer } from './LiveAnnouncer';

/** Streams the reply piece by piece into the announcer, then ends it. */
async function stream(pieces: string[], initial = '') {
  const view = await render(<LiveAnnouncer text={initial} streaming={false} testID="live" />);
  let text = initial;
  for (const piece of pieces) {
    text += piece;
    await view.rerender(<LiveAnnouncer text={text} streaming testID="live" />);
  }
  return {
    end: () => view.rerender(<LiveAnnouncer text={text} streaming={false} testID="live" />),
  };
}

describe('live announcer on a phone', () => {
  let announce: jest.SpyInstance;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => undefined);
    announce.mockClear();
  });
  afterEach(() => announce.mockRestore());

  const heard = () => announce.mock.calls.map(([text, options]) => [text, options]);

  it('hands whole sentences to the system as they arrive, queued, and the rest at the end', async () => {
    const reply = await stream(['## Rasa', '\nThe ablative ', 'ends in -e. Or in ', '-sh']);
    expect(heard()).toEqual([
      ['Rasa', { queue: true }],
      ['The ablative ends in -e.', { queue: true }],
    ]);
    await reply.end();
    expect(heard().map(([text]) => text)).toEqual(['Rasa', 'The ablative ends in -e.', 'Or in -sh']);
    expect(screen.queryByTestId('live')).toBeNull();
  });

  it('stays silent about the reply shown when the screen opened', async () => {
    const reply = await stream([' And more.'], 'A stored reply.');
    await reply.end();
    expect(heard().map(([text]) => text)).toEqual(['And more.']);
  });
});

describe('live announcer in a browser', () => {
  let browser: ReturnType<typeof asBrowser>;
  beforeEach(() => {
    browser = asBrowser();
  });
  afterEach(() => browser.restore());

  const region = () => screen.getByTestId('live');

  it('is a polite live region from the start and receives each sentence once, keeping the latest', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
    announce.mockClear();
    const reply = await stream(['Një. ', 'Dy. Tr', 'e. Katër', '. Pes']);
    expect(region().props['aria-live']).toBe('polite');
    expect(region()).toHaveTextContent('Dy.Tre.Katër.', { exact: true });
    await reply.end();
    expect(region()).toHaveTextContent('Tre.Katër.Pes', { exact: true });
    expect(announce).not.toHaveBeenCalled();
    announce.mockRestore();
  });
});

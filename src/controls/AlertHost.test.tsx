import { act, render, screen } from '@testing-library/react-native';

import { alertDialogs, type AlertButton } from '../platform/alert';

import { AlertHost } from './AlertHost';
import { asBrowser, pressKey } from '../test-utils/keyboard';

afterEach(async () => {
  await act(async () => alertDialogs.current().forEach((dialog) => alertDialogs.dismiss(dialog.id)));
});

/** Shows one dialog with these buttons in a browser and presses Escape. */
async function escapeFrom(buttons: AlertButton[]) {
  await render(<AlertHost />);
  const browser = asBrowser();
  try {
    await act(async () => alertDialogs.push({ title: 'Delete account', message: 'Sure?', buttons }));
    await act(async () => pressKey('Escape'));
  } finally {
    browser.restore();
  }
}

describe('alert dialog and Escape', () => {
  it.each([
    ['the cancel button of a choice', [{ text: 'Delete', style: 'destructive' }, { text: 'Cancel', style: 'cancel' }], 'Cancel'],
    ['the only button of a notice', [{ text: 'OK' }], 'OK'],
  ] as const)('stands for %s, closing the dialog', async (_case, buttons, chosen) => {
    const pressed: string[] = [];
    await escapeFrom(buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })));
    expect(pressed).toEqual([chosen]);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('leaves a choice between actions without a cancel button open', async () => {
    const pressed: string[] = [];
    await escapeFrom(['Camera', 'Gallery'].map((text) => ({ text, onPress: () => pressed.push(text) })));
    expect(pressed).toEqual([]);
    expect(screen.getByTestId('alert-dialog')).toBeOnTheScreen();
  });

  it('closes one dialog per Escape, then shows the next queued one', async () => {
    await render(<AlertHost />);
    const browser = asBrowser();
    try {
      await act(async () => {
        alertDialogs.push({ title: 'First', buttons: [{ text: 'OK' }] });
        alertDialogs.push({ title: 'Second', buttons: [{ text: 'OK' }] });
      });
      await act(async () => pressKey('Escape'));
      expect(screen.getByText('Second')).toBeOnTheScreen();
      await act(async () => pressKey('Escape'));
      expect(screen.queryByTestId('alert-dialog')).toBeNull();
    } finally {
      browser.restore();
    }
  });
});

import type { AlertButton, AlertPort } from './types';

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Records every alert; a test presses a button of the latest one by its label. */
export function createFakeAlert() {
  const shown: ShownAlert[] = [];
  const port: AlertPort = {
    alert: (title, message, buttons) => void shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] }),
  };
  return {
    port,
    shown,
    press(label: string) {
      const last = shown[shown.length - 1];
      const button = last?.buttons.find((candidate) => candidate.text === label);
      if (!button) throw new Error(`no alert button "${label}"`);
      button.onPress?.();
    },
  };
}

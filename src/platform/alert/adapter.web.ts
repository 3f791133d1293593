import { alertDialogs } from './dialogs';
import type { AlertPort } from './types';

// react-native-web's Alert does nothing, so the web shows the same alert as an in-app dialog.
export const alert = {
  alert(title, message, buttons) {
    alertDialogs.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
  },
} satisfies AlertPort;

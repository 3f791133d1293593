/*
 * Hands alerts to React Native's own dialog, arguments unchanged.
 */
import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alert = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
} satisfies AlertPort;

import Toast from 'react-native-toast-message';

import type { NoticePort } from './types';

const KIND_TYPE = { success: 'success', warn: 'warn', error: 'error' } as const;

export const notices = {
  show({ kind, title, position = 'bottom', duration = 0 }) {
    Toast.show({
      type: KIND_TYPE[kind],
      text1: title,
      // The toast library knows only top and bottom; centre is drawn as a lifted bottom notice.
      position: 'bottom',
      bottomOffset: position === 'center' ? 300 : 50,
      visibilityTime: duration === 1 ? 4000 : 2000,
    });
  },
} satisfies NoticePort;

import { copyAsync, documentDirectory } from 'expo-file-system/legacy';

import type { FilesPort } from './types';

export const files = {
  documentDirectory: () => documentDirectory ?? '',
  copy: (from, to) => copyAsync({ from, to }),
} satisfies FilesPort;

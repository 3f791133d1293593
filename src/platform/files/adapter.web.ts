import type { FilesPort } from './types';

export const files = {
  documentDirectory: () => '',
  // The file-system library has no web side: a download is the nearest place the user keeps.
  async copy(from, to) {
    const link = document.createElement('a');
    link.href = from;
    link.download = to.slice(to.lastIndexOf('/') + 1);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
} satisfies FilesPort;

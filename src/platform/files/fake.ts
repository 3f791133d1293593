import type { FilesPort } from './types';

/** Records the copies; `fail` makes the next copies fail. */
export function createFakeFiles(directory = 'file:///documents/') {
  const state = { copies: [] as { from: string; to: string }[], fail: undefined as unknown };
  const port: FilesPort = {
    documentDirectory: () => directory,
    async copy(from, to) {
      if (state.fail) throw state.fail;
      state.copies.push({ from, to });
    },
  };
  return { port, state };
}

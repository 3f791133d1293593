/**
 * Keeps a file in the app's documents directory. On the web, which has no such directory, the
 * browser saves it as a download under the same name.
 */
export type FilesPort = {
  /** The documents directory's address, ending in "/"; "" on the web. */
  documentDirectory(): string;
  copy(from: string, to: string): Promise<void>;
};

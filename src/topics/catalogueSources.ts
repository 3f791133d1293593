import type { Catalogue } from './catalogueTypes';

/** The catalogue as the app reaches it: at once when it is at hand, else after one load. */
export type CatalogueSource = {
  /** The document, once it is here. */
  current(): Catalogue | undefined;
  /** Loads the document once; a failed load is tried again by the next call. */
  load(): Promise<Catalogue>;
};

/** A source reading its document with `read`, or holding it from the start (`atHand`). */
export function catalogueSource(read: () => Promise<Catalogue>, atHand?: Catalogue): CatalogueSource {
  let value = atHand;
  let pending: Promise<Catalogue> | undefined;
  return {
    current: () => value,
    load() {
      if (value) return Promise.resolve(value);
      pending ??= read().then(
        (document) => {
          if (!Array.isArray(document?.QuilloryMenu?.option)) throw new TypeError('the catalogue holds no list of topics');
          value = document;
          return document;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

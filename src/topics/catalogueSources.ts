import { loadOnce, type LoadOnce } from '../utils/loadOnce';

import type { Catalogue } from './catalogueTypes';

/** The catalogue as the app reaches it: at once when it is at hand, else after one load. */
export type CatalogueSource = LoadOnce<Catalogue>;

/** A source reading its document with `read`, or holding it from the start (`atHand`). */
export function catalogueSource(read: () => Promise<Catalogue>, atHand?: Catalogue): CatalogueSource {
  return loadOnce(async () => {
    const document = await read();
    if (!Array.isArray(document?.QuilloryMenu?.option)) throw new TypeError('the catalogue holds no list of topics');
    return document;
  }, atHand);
}

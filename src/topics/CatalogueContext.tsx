import { createContext, useContext } from 'react';

import { catalogue } from './catalogue';
import type { Catalogue } from './catalogueTypes';

const CatalogueContext = createContext<Catalogue>(catalogue);

/** Gives the topic screens another catalogue (tests). */
export const CatalogueProvider = CatalogueContext.Provider;

export function useCatalogue(): Catalogue {
  return useContext(CatalogueContext);
}

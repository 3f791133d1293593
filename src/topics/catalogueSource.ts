import type { Catalogue } from './catalogueTypes';
import { catalogueSource } from './catalogueSources';

/**
 * The phones keep the catalogue inside the app: it is read from the device, never fetched, so
 * loading it apart would only add a loading state. The web build loads it apart (`.web.ts`).
 */
export const bundledCatalogue: Catalogue = require('../../assets/catalogue.json');

export const shippedCatalogue = catalogueSource(() => Promise.resolve(bundledCatalogue), bundledCatalogue);

/** Nothing to fetch on a phone. */
export function preloadCatalogue(): void {}

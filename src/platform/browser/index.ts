export type * from './types';
export { browser } from './adapter';

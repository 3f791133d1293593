export type * from './types';
export { fontLoader } from './adapter';

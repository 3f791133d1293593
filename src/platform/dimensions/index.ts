export type * from './types';
export { dimensions } from './adapter';

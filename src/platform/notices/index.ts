export type * from './types';
export { notices } from './adapter';

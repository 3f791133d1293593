export type * from './types';
export { speech } from './adapter';

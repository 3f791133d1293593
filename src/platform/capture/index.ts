export type * from './types';
export { capture } from './adapter';

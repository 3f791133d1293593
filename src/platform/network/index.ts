export type * from './types';
export { network } from './adapter';

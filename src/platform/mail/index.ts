export type * from './types';
export { mail } from './adapter';

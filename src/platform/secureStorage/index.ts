export type * from './types';
export { secureStorage } from './adapter';

export type * from './types';
export { notices, showLatestAgain } from './adapter';

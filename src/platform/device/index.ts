export type * from './types';
export { device } from './adapter';

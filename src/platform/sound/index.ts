export type * from './types';
export { sound } from './adapter';

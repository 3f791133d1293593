export type * from './types';
export { events } from './adapter';

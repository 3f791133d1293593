export type * from './types';
export { http } from './adapter';
export * from './client';

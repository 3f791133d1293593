export type * from './types';
export { appState } from './adapter';

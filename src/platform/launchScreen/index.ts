export type * from './types';
export { launchScreen } from './adapter';

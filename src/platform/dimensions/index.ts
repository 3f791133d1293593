export type * from './types';
export { dimensions } from './adapter';
export { WEB_COLUMN_MAX_WIDTH } from './column';

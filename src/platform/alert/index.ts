export type * from './types';
export { alert } from './adapter';
export { alertDialogs, type AlertDialog } from './dialogs';

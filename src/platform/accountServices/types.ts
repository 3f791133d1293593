export type * from './identityTypes';
export type * from './documentsTypes';
export type * from './functionsTypes';

export type * from './types';
export { createHttpAccountPorts, type AccountPorts, type HttpAccountPortsOptions } from './adapter';
export { ServiceFailure, isServiceFailure } from './serviceFailure';
export { tokenExpiry } from './identityHttp';
export { toAuthFailure, type AuthFailure, type RawAuthFailure } from './authFailures';
export type { FetchFunction } from './serviceHttp';

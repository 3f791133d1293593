export * from './aiService';
export { describeAiFailure, safeReason } from './failureNotice';
export * from './requests';

export * from './aiService';
export * from './requests';
export { aiService, installAiService } from './defaultService';

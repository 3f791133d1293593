export * from './aiService';
export * from './requests';
export { aiService } from './defaultService';
export { AiServiceProvider, useAiService } from './AiServiceContext';

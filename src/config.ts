import Constants from 'expo-constants';

type Extra = Partial<{
  aiServiceHost: string;
  identityHost: string;
  verbanovaHost: string;
  supportMailAddress: string;
  privacyPolicyPage: string;
  termsPage: string;
}>;

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

// On the web the services may share the page's origin; otherwise the build's settings apply.
function origin(fallback: string): string {
  return fallback.replace(/\/+$/, '');
}

/** Address of the AI service host, including its scheme (https in production builds). */
export const aiServiceHost = origin(extra.aiServiceHost ?? 'http://localhost:8088');
/** Address of the identity, document store and functions services. */
export const identityHost = origin(extra.identityHost ?? 'http://localhost:8088');
/** Address of the partner login service. */
export const verbanovaHost = origin(extra.verbanovaHost ?? 'http://localhost:8088');
export const supportMailAddress = extra.supportMailAddress ?? 'support@syntavo.app';
export const privacyPolicyPage = extra.privacyPolicyPage ?? 'https://syntavo.app/privacy';
export const termsPage = extra.termsPage ?? 'https://syntavo.app/terms';

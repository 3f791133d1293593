import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = Partial<{
  aiServiceHost: string;
  identityHost: string;
  verbanovaHost: string;
  supportMailAddress: string;
  privacyPolicyPage: string;
  termsPage: string;
}>;

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

const LOCAL_SERVICES = 'http://localhost:8088';

// An empty setting means "the local services": on the web they serve the page itself,
// so the app uses the page's own origin; on a phone the default local address.
function origin(setting: string | undefined): string {
  if (setting) return setting.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin?.startsWith('http')) {
    return window.location.origin;
  }
  return LOCAL_SERVICES;
}

/** Address of the AI service host, including its scheme (https in production builds). */
export const aiServiceHost = origin(extra.aiServiceHost);
/** Address of the identity, document store and functions services. */
export const identityHost = origin(extra.identityHost);
/** Address of the partner login service. */
export const verbanovaHost = origin(extra.verbanovaHost);
export const supportMailAddress = extra.supportMailAddress ?? 'support@syntavo.app';
export const privacyPolicyPage = extra.privacyPolicyPage ?? 'https://syntavo.app/privacy';
export const termsPage = extra.termsPage ?? 'https://syntavo.app/terms';

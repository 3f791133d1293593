import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = Partial<{
  aiServiceHost: string;
  identityHost: string;
  verbanovaHost: string;
  servicesPort: string;
  supportMailAddress: string;
  privacyPolicyPage: string;
  termsPage: string;
}>;

const extra: Extra = (Constants.expoConfig?.extra as Extra | undefined) ?? {};

const DEFAULT_SERVICES_PORT = 8088;

/** The host name of a `host:port` address such as the dev server's "192.168.1.20:8081". */
export function hostOfAddress(address: string): string | null {
  const authority = address.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end > 1 ? authority.slice(0, end + 1) : null;
  }
  const host = authority.split(':')[0];
  return host ? host : null;
}

export type ServicesOriginSources = {
  /** An address that a build setting names; it always wins. */
  setting: string | undefined;
  /** A development bundle, loaded from the dev server. */
  development: boolean;
  /** Where the dev server was reached (`Constants.expoConfig.hostUri`, "host:port"). */
  devServerAddress: string | null | undefined;
  /** On the web, the page's own origin. */
  pageOrigin: string | null | undefined;
  /** The local services' port (`npm run dev` passes it on). */
  servicesPort: number;
};

/**
 * Where the app finds a service that no setting names: in development, on the machine that serves
 * the bundle (on a phone that is the developer's computer, never the phone itself); on the web, the
 * page's own origin, which the local services serve; otherwise the local services on this device.
 */
export function servicesOrigin({ setting, development, devServerAddress, pageOrigin, servicesPort }: ServicesOriginSources): string {
  if (setting) return setting.replace(/\/+$/, '');
  const devHost = development ? hostOfAddress(pageOrigin || devServerAddress || '') : null;
  if (devHost) return `http://${devHost}:${servicesPort}`;
  if (pageOrigin) return pageOrigin;
  return `http://localhost:${servicesPort}`;
}

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  const origin = window.location?.origin;
  return origin?.startsWith('http') ? origin : null;
}

function origin(setting: string | undefined): string {
  const port = Number(extra.servicesPort);
  return servicesOrigin({
    setting,
    development: typeof __DEV__ !== 'undefined' && __DEV__,
    devServerAddress: Constants.expoConfig?.hostUri,
    pageOrigin: pageOrigin(),
    servicesPort: Number.isInteger(port) && port > 0 ? port : DEFAULT_SERVICES_PORT,
  });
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

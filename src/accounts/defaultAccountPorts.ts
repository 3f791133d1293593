import { identityHost } from '../config';
import { createHttpAccountPorts, type AccountPorts } from '../platform/accountServicesHttp';
import { secureStorage } from '../platform/secureStorage';

let ports: AccountPorts | undefined;

/** The identity, document store and functions ports of the app, over HTTP, created once. */
export function defaultAccountPorts(): AccountPorts {
  ports ??= createHttpAccountPorts({
    baseUrl: identityHost,
    fetch: (url, init) => fetch(url, init),
    storage: secureStorage,
  });
  return ports;
}

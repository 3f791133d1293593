import { hostOfAddress, servicesOrigin, type ServicesOriginSources } from './config';

describe('where the app finds the services', () => {
  const none: ServicesOriginSources = { setting: undefined, development: false, devServerAddress: null, pageOrigin: null, servicesPort: 8088 };

  it.each<[string, Partial<ServicesOriginSources>, string]>([
    ['a setting names them, also in development', { setting: 'https://api.syntavo.app/', development: true, devServerAddress: '192.168.1.20:8081' }, 'https://api.syntavo.app'],
    ['a phone in development: the computer that serves the bundle', { development: true, devServerAddress: '192.168.1.20:8081' }, 'http://192.168.1.20:8088'],
    ['the services on another port', { development: true, devServerAddress: '192.168.1.20:8090', servicesPort: 9000 }, 'http://192.168.1.20:9000'],
    ['a simulator beside the dev server', { development: true, devServerAddress: 'localhost:8081' }, 'http://localhost:8088'],
    ['a dev server on an IPv6 address', { development: true, devServerAddress: '[fd00::20]:8081' }, 'http://[fd00::20]:8088'],
    ['the web page of the dev server', { development: true, pageOrigin: 'http://192.168.1.20:8090', devServerAddress: 'localhost:8090' }, 'http://192.168.1.20:8088'],
    ['a web build the services serve', { pageOrigin: 'http://localhost:8088' }, 'http://localhost:8088'],
    ['a web build at its public address', { pageOrigin: 'https://syntavo.example' }, 'https://syntavo.example'],
    ['a release build that knows no dev server', { devServerAddress: '192.168.1.20:8081' }, 'http://localhost:8088'],
    ['development without a dev server address', { development: true }, 'http://localhost:8088'],
  ])('%s', (_case, sources, expected) => {
    expect(servicesOrigin({ ...none, ...sources })).toBe(expected);
  });

  it.each<[string, string | null]>([
    ['192.168.1.20:8081', '192.168.1.20'],
    ['192.168.1.20', '192.168.1.20'],
    ['exp://192.168.1.20:8081/--/learn', '192.168.1.20'],
    ['[::1]:8081', '[::1]'],
    ['', null],
    [':8081', null],
  ])('reads the host of "%s"', (address, host) => {
    expect(hostOfAddress(address)).toBe(host);
  });
});

describe('the app config', () => {
  const HOSTS = { SYNTAVO_AI_HOST: 'https://ai.example', SYNTAVO_IDENTITY_HOST: 'https://id.example', SYNTAVO_VERBANOVA_HOST: 'https://vn.example' };
  const load = (env: Record<string, string>) => {
    const saved = { ...process.env };
    for (const name of Object.keys(HOSTS)) delete process.env[name];
    Object.assign(process.env, env);
    try {
      let config: unknown;
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config reads the environment as it loads
        config = require('../app.config').default;
      });
      return config;
    } finally {
      process.env = saved;
    }
  };

  it.each<[string, Partial<typeof HOSTS>]>([
    ['development', {}],
    ['preview', HOSTS],
    ['production', HOSTS],
  ])('makes a %s build with what it is given', (profile, hosts) => {
    expect(load({ EAS_BUILD_PROFILE: profile, ...hosts })).toMatchObject({ extra: { identityHost: hosts.SYNTAVO_IDENTITY_HOST ?? '' } });
  });

  it.each(['preview', 'production'])('refuses a %s build that does not name the services', (profile) => {
    expect(() => load({ EAS_BUILD_PROFILE: profile, SYNTAVO_AI_HOST: 'https://ai.example' })).toThrow(
      `The ${profile} build needs the services' https addresses: set SYNTAVO_IDENTITY_HOST, SYNTAVO_VERBANOVA_HOST.`,
    );
  });
});

import type { DevicePort } from './types';

export function createFakeDevice(os: DevicePort['os'] = 'android') {
  const port: DevicePort = { os, appName: () => 'Syntavo', appVersion: () => '1.0.0' };
  return { port };
}

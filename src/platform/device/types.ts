export type DevicePort = {
  os: 'android' | 'ios' | 'web';
  appName(): string;
  appVersion(): string;
};

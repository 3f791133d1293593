/*
 * Checks how the dev network settings are worked out, using made-up interface tables, environments
 * and argument lists, so results do not depend on the machine's own network. The first two tests
 * walk tables of input and expected result, and print the input when a case fails. The third
 * passes in its own port check, so no socket is opened.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { devEnvironments, devServerPort, lanAddress } from './devNetwork.mjs';

/**
 * lanAddress reads only the family, address and internal fields; the others just complete the
 * shape Node reports.
 */
const v4 = (address, internal = false) => ({ family: 'IPv4', address, internal, netmask: '255.255.255.0', mac: '', cidr: null });
const v6 = (address) => ({ family: 'IPv6', address, internal: false, netmask: '', mac: '', cidr: null, scopeid: 0 });

test('the network address is the private one of a real interface', () => {
  const cases = [
    [{ lo: [v4('127.0.0.1', true)], docker0: [v4('172.17.0.1')], wlan0: [v6('fe80::1'), v4('192.168.1.20')] }, '192.168.1.20'],
    [{ eth0: [v4('10.0.0.5')], tailscale0: [v4('100.64.0.2')] }, '10.0.0.5'],
    [{ docker0: [v4('172.17.0.1')] }, '172.17.0.1'],
    [{ eth0: [v4('169.254.3.4'), v4('203.0.113.7')] }, '203.0.113.7'],
    [{ lo: [v4('127.0.0.1', true)], eth0: [v6('fe80::1')] }, null],
  ];
  for (const [interfaces, address] of cases) assert.equal(lanAddress(interfaces), address, JSON.stringify(interfaces));
});

test('npm run dev opens the services to the network only when it has an address and nothing says otherwise', () => {
  const open = (host, port = '8088') => ({
    server: { PORT: port, HOST: '0.0.0.0', PUBLIC_URL: `http://${host}:${port}`, DEV_SERVER_PORT: '8090' },
    devServer: { SYNTAVO_SERVICES_PORT: port, REACT_NATIVE_PACKAGER_HOSTNAME: host },
    host,
  });
  // The strict comparison also rejects extra keys, so devServer must leave
  // REACT_NATIVE_PACKAGER_HOSTNAME out altogether, not set it to undefined.
  const here = {
    server: { PORT: '8088', HOST: '127.0.0.1', PUBLIC_URL: 'http://localhost:8088', DEV_SERVER_PORT: '8090' },
    devServer: { SYNTAVO_SERVICES_PORT: '8088' },
    host: 'localhost',
  };
  // In the last case HOST and PUBLIC_URL change only the server's settings; devServer and host
  // keep the network address.
  const cases = [
    [{ env: {}, args: [], lan: '192.168.1.20' }, open('192.168.1.20')],
    [{ env: { PORT: '9000' }, args: [], lan: '192.168.1.20' }, open('192.168.1.20', '9000')],
    [{ env: { REACT_NATIVE_PACKAGER_HOSTNAME: 'dev.lan' }, args: [], lan: '192.168.1.20' }, open('dev.lan')],
    [{ env: {}, args: ['--localhost'], lan: '192.168.1.20' }, here],
    [{ env: {}, args: ['--go', '--host', 'localhost'], lan: '192.168.1.20' }, here],
    [{ env: {}, args: ['-m=localhost'], lan: '192.168.1.20' }, here],
    [{ env: {}, args: ['--host', 'lan'], lan: '192.168.1.20' }, open('192.168.1.20')],
    [{ env: {}, args: [], lan: null }, here],
    [
      { env: { HOST: '192.168.1.20', PUBLIC_URL: 'https://dev.example' }, args: [], lan: '192.168.1.20' },
      { ...open('192.168.1.20'), server: { ...open('192.168.1.20').server, HOST: '192.168.1.20', PUBLIC_URL: 'https://dev.example' } },
    ],
  ];
  for (const [plan, expected] of cases) assert.deepEqual(devEnvironments({ ...plan, devServerPort: 8090 }), expected, JSON.stringify(plan));
});

test('the dev server takes the port asked for, or the first free one from 8081', async () => {
  const taken = new Set([8081, 8082]);
  const isFree = async (port) => !taken.has(port);
  assert.equal(await devServerPort({ env: {}, args: [], isFree }), 8083);
  assert.equal(await devServerPort({ env: { RCT_METRO_PORT: '19000' }, args: [], isFree }), 19000);
  // The argument wins over RCT_METRO_PORT.
  assert.equal(await devServerPort({ env: { RCT_METRO_PORT: '19000' }, args: ['--port', '8095'], isFree }), 8095);
  assert.equal(await devServerPort({ env: {}, args: ['--go', '-p=8096'], isFree }), 8096);
  // Number('x') is NaN, which fails the integer check; the async function turns that throw into a
  // rejection.
  await assert.rejects(devServerPort({ env: {}, args: ['--port', 'x'], isFree }), /port/);
});

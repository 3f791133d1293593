// Where `npm run dev` lets phones reach the services and the dev server.
import net from 'node:net';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];
// Bridges of containers and virtual machines carry private addresses that no phone reaches.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|tun|tap|utun|zt)/;

/**
 * The IPv4 address of this machine on its local network, as `os.networkInterfaces()` lists them:
 * a private address of a real interface first, then any private one, then any outside address;
 * null when the machine has none (then only this machine reaches the services).
 * @param {NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>} interfaces
 * @returns {string | null}
 */
export function lanAddress(interfaces) {
  const candidates = Object.entries(interfaces).flatMap(([name, entries]) =>
    (entries ?? [])
      .filter((entry) => entry.family === 'IPv4' && !entry.internal && !entry.address.startsWith('169.254.'))
      .map((entry) => ({ name, address: entry.address, private: PRIVATE.some((range) => range.test(entry.address)) })),
  );
  const pick =
    candidates.find((entry) => entry.private && !VIRTUAL.test(entry.name)) ??
    candidates.find((entry) => entry.private) ??
    candidates[0];
  return pick?.address ?? null;
}

/**
 * The value of an option of `expo start`: `flags` stand for "localhost" by themselves, `names` take
 * the next argument or one after "=".
 * @param {string[]} args @param {string[]} flags @param {string[]} names
 */
export function optionValue(args, flags, names) {
  let value;
  args.forEach((arg, index) => {
    if (flags.includes(arg)) value = 'localhost';
    for (const name of names) {
      if (arg === name) value = args[index + 1];
      else if (arg.startsWith(`${name}=`)) value = arg.slice(name.length + 1);
    }
  });
  return value;
}

/**
 * What `npm run dev` hands each program: the services listen on every interface and issue tokens
 * for the network address, and the dev server tells the app that address, unless a setting or
 * `--localhost` keeps everything on this machine.
 * @param {{ env: Record<string, string | undefined>, args: string[], lan: string | null, devServerPort: number }} plan
 */
export function devEnvironments({ env, args, lan, devServerPort }) {
  const port = env.PORT || '8088';
  const onlyHere = !lan || optionValue(args, ['--localhost'], ['--host', '-m']) === 'localhost';
  const host = env.REACT_NATIVE_PACKAGER_HOSTNAME || (onlyHere ? 'localhost' : lan);
  const server = {
    PORT: port,
    HOST: env.HOST || (onlyHere ? '127.0.0.1' : '0.0.0.0'),
    PUBLIC_URL: env.PUBLIC_URL || `http://${host}:${port}`,
    DEV_SERVER_PORT: String(devServerPort),
  };
  const devServer = {
    // The app finds the services on the host it loaded its bundle from, at this port.
    SYNTAVO_SERVICES_PORT: port,
    ...(onlyHere && !env.REACT_NATIVE_PACKAGER_HOSTNAME ? {} : { REACT_NATIVE_PACKAGER_HOSTNAME: host }),
  };
  return { server, devServer, host };
}

/**
 * The dev server's port: the one asked for (`--port`, `RCT_METRO_PORT`), else the first free one
 * from 8081 on, so that a taken 8081 moves the dev server instead of stopping it.
 * @param {{ env: Record<string, string | undefined>, args: string[], isFree?: (port: number) => Promise<boolean> }} options
 */
export async function devServerPort({ env, args, isFree = portIsFree }) {
  const asked = optionValue(args, [], ['--port', '-p']) ?? env.RCT_METRO_PORT;
  if (asked) {
    const port = Number(asked);
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`the dev server port must be a number, got "${asked}"`);
    return port;
  }
  for (let port = 8081; port < 8181; port++) {
    if (await isFree(port)) return port;
  }
  throw new Error('no free port for the dev server between 8081 and 8180');
}

/** Whether a server could listen on the port on every interface, as the dev server does. */
function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen(port, () => probe.close(() => resolve(true)));
  });
}

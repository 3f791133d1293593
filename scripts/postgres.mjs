// Starts a throwaway PostgreSQL server in a temporary folder on a free loopback port, with
// Debian's packaged programs and no system service; `stop()` removes it again.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const USER = 'syntavo';

function findBinDir() {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).filter((name) => /^\d+$/.test(name)).sort((a, b) => b - a) : [];
  for (const version of versions) {
    const dir = path.join(base, version, 'bin');
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: then its programs run as the "postgres" account. */
function runner() {
  if (process.getuid?.() !== 0) return { wrap: (args) => args, owner: null };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) throw new Error('running as root, and there is no "postgres" account to run PostgreSQL as');
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  return { wrap: (args) => ['runuser', '-u', 'postgres', '--', ...args], owner: [Number(id.stdout), Number(gid.stdout)] };
}

/**
 * Resolves to { url, stop }: `url` names the server's "postgres" database, for creating others.
 * Throws with a readable reason when PostgreSQL is missing or does not start.
 */
export async function startPostgres() {
  const bin = findBinDir();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const { wrap, owner } = runner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'syntavo-postgres-'));
  if (owner) fs.chownSync(dir, owner[0], owner[1]);
  const dataDir = path.join(dir, 'data');
  const run = (program, args) => {
    const [command, ...rest] = wrap([path.join(bin, program), ...args]);
    execFileSync(command, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
  };
  const port = await freePort();
  const start = () =>
    run('pg_ctl', [
      '-D', dataDir, '-l', path.join(dir, 'log'), '-w',
      '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
      'start',
    ]);
  try {
    run('initdb', ['-D', dataDir, '-A', 'trust', '-U', USER, '-E', 'UTF8', '--no-sync']);
    start();
  } catch (error) {
    const log = fs.existsSync(path.join(dir, 'log')) ? fs.readFileSync(path.join(dir, 'log'), 'utf8').slice(-2000) : '';
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${error.stderr?.toString().trim() || error.message}\n${log}`);
  }
  let stopped = false;
  return {
    url: `postgres://${USER}@127.0.0.1:${port}/postgres`,
    /** Ends the server as a crash would: the postmaster and every backend killed at once, no shutdown. */
    crash() {
      const postmaster = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const backends = childrenOf(postmaster);
      for (const pid of [postmaster, ...backends]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    },
    /** Starts the server again on its folder and port, after `crash()`; it recovers from its log. */
    start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } catch {
        // crashed and not started again
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid) {
  return fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).flatMap((name) => {
    try {
      // The command name, in parentheses, may hold spaces: the fields after it are fixed.
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return parent === pid ? [Number(name)] : [];
    } catch {
      return [];
    }
  });
}

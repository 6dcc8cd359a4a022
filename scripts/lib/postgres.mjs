// A PostgreSQL cluster for tests, benchmarks and `npm run start:cluster`: initdb into a temp
// folder, one server on a free loopback port, removed again on stop; or, given a folder of its
// own, kept there and started again on the same data next time. Node built-ins only.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './stack.mjs';

/** Where the server programs live: PG_BIN, else initdb on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
export function findPostgresBin(env = process.env) {
  if (env.PG_BIN) {
    if (!existsSync(path.join(env.PG_BIN, 'initdb'))) throw new Error(`PG_BIN=${env.PG_BIN} holds no initdb.`);
    return env.PG_BIN;
  }
  for (const dir of (env.PATH || '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'postgres'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(debian, versions[0], 'bin');
  }
  throw new Error(
    'PostgreSQL server programs (initdb, postgres) were not found. Install Debian\'s "postgresql" package ' +
      '(apt-get install postgresql) or set PG_BIN to the folder that holds them.',
  );
}

/**
 * PostgreSQL refuses to run as root, so under root the cluster belongs to an unprivileged
 * account (PG_USER, default "postgres"); otherwise to the current user.
 */
function serverAccount(env) {
  if (process.getuid?.() !== 0) return null;
  const name = env.PG_USER || 'postgres';
  try {
    const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
    return { name, uid, gid };
  } catch {
    throw new Error(`Running as root needs an unprivileged account "${name}" for PostgreSQL (set PG_USER to another).`);
  }
}

function runAs(account, command, args, input) {
  const options = { stdio: ['pipe', 'pipe', 'pipe'], encoding: 'utf8', input };
  if (account) Object.assign(options, { uid: account.uid, gid: account.gid, env: { ...process.env, HOME: tmpdir() } });
  try {
    return execFileSync(command, args, options);
  } catch (error) {
    throw new Error(`${path.basename(command)} failed: ${error.stderr || error.message}`, { cause: error });
  }
}

/**
 * Starts a cluster and answers its addresses. `url` names the database `database` (created
 * empty); `adminUrl` the built-in "postgres" database, for creating more. Without `keepIn`
 * the cluster is new and removed on stop; with it, the cluster lives in that folder, is
 * created there the first time and started on its data every later time, and stop keeps it.
 * `port` 0 picks a free one.
 */
export async function startPostgres({
  database = 'pelora',
  log = () => {},
  timeoutMs = 30000,
  env = process.env,
  keepIn = null,
  port: wantedPort = 0,
} = {}) {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(database)) throw new Error(`Not a plain database name: ${database}`);
  const bin = findPostgresBin(env);
  const account = serverAccount(env);
  const dir = keepIn ? path.resolve(keepIn) : mkdtempSync(path.join(tmpdir(), 'pelora-pg-'));
  if (keepIn) mkdirSync(dir, { recursive: true });
  if (account) {
    chownSync(dir, account.uid, account.gid);
    try {
      runAs(account, 'test', ['-w', dir, '-a', '-x', dir]);
    } catch {
      throw new Error(
        `PostgreSQL's account "${account.name}" cannot reach ${dir}: every folder above it must let others in (chmod o+x).`,
      );
    }
  }
  const dataDir = path.join(dir, 'data');
  const user = 'pelora';
  let child = null;
  const existing = keepIn !== null && existsSync(path.join(dataDir, 'PG_VERSION'));
  const remove = () => {
    if (!keepIn) rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (!existing) {
      // A half-made cluster of an interrupted first start is no use to anyone.
      rmSync(dataDir, { recursive: true, force: true });
      runAs(account, path.join(bin, 'initdb'), [
        '-D',
        dataDir,
        '-U',
        user,
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ]);
      // Single-user mode needs only the server program (client tools may be missing).
      runAs(
        account,
        path.join(bin, 'postgres'),
        ['--single', '-D', dataDir, 'postgres'],
        `CREATE DATABASE "${database}";\n`,
      );
    }
    const port = wantedPort || (await freePort());
    // Durability is pointless for a cluster that is deleted afterwards; speed is not. A kept
    // one is written as any database is.
    const throwaway = keepIn ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'];
    const args = [
      '-D',
      dataDir,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      ...throwaway,
      '-c',
      'max_connections=400',
    ];
    const spawnOptions = { stdio: ['ignore', 'pipe', 'pipe'] };
    if (account)
      Object.assign(spawnOptions, { uid: account.uid, gid: account.gid, env: { ...process.env, HOME: tmpdir() } });
    // One server process of the cluster; `halt` and `resume` end and start it again on the same data and port.
    const launch = async () => {
      const server = spawn(path.join(bin, 'postgres'), args, spawnOptions);
      child = server;
      await new Promise((resolve, reject) => {
        let output = '';
        const timer = setTimeout(
          () => reject(new Error(`PostgreSQL did not start within ${timeoutMs} ms:\n${output}`)),
          timeoutMs,
        );
        const onData = (chunk) => {
          const text = chunk.toString();
          output += text;
          for (const line of text.split('\n')) if (line.trim()) log(line);
          if (output.includes('database system is ready to accept connections')) {
            clearTimeout(timer);
            server.stdout.off('data', onData);
            server.stderr.off('data', onData);
            resolve();
          }
        };
        server.stdout.on('data', onData);
        server.stderr.on('data', onData);
        server.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`PostgreSQL exited with ${code} while starting:\n${output}`));
        });
      });
      server.stdout.resume();
      server.stderr.resume();
      return { server, exited: new Promise((resolve) => server.once('exit', resolve)) };
    };
    let running = await launch();
    const onExit = () => child?.kill('SIGKILL');
    process.once('exit', onExit);
    const halt = async () => {
      const { server, exited } = running;
      if (server.exitCode === null && server.signalCode === null) {
        // SIGINT is PostgreSQL's fast shutdown: open sessions are ended, not waited for.
        server.kill('SIGINT');
        const timer = setTimeout(() => server.kill('SIGKILL'), 10000);
        await exited;
        clearTimeout(timer);
      }
    };
    return {
      port,
      url: `postgres://${user}@127.0.0.1:${port}/${database}`,
      adminUrl: `postgres://${user}@127.0.0.1:${port}/postgres`,
      dir,
      get pid() {
        return running.server.pid;
      },
      /** Shuts the server down as an operator's restart would, keeping the cluster's data. */
      halt,
      /** Starts the halted server again on the same data and port. */
      async resume() {
        running = await launch();
      },
      /** The server process running now. */
      get child() {
        return running.server;
      },
      /**
       * Starts the server again after it died, without waiting for it (a supervisor's restart):
       * the process, whose readiness its clients find by connecting. `stop` ends it too.
       */
      spawnServer() {
        const server = spawn(path.join(bin, 'postgres'), args, spawnOptions);
        server.stdout.resume();
        server.stderr.on('data', (chunk) => {
          for (const line of chunk.toString().split('\n')) if (line.trim()) log(line);
        });
        child = server;
        running = { server, exited: new Promise((resolve) => server.once('exit', resolve)) };
        return server;
      },
      async stop() {
        process.removeListener('exit', onExit);
        await halt();
        remove();
      },
    };
  } catch (error) {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    remove();
    throw error;
  }
}

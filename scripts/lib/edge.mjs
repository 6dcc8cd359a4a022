// The media edge (nginx, Debian's package) for `npm run start:cluster`, its tests and the scale
// benchmark: a caching reverse proxy that serves titles' segments on the addresses the backend
// signs (server/src/services/edge_links.ts explains the signature), asks the backend every few
// seconds per title whether the title may be served, keeps each segment once for every viewer,
// and writes one log line per segment fetched, with the viewer. Node built-ins only.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { waitForOwnAnswer } from './stack.mjs';

/** The program: NGINX_BIN, else nginx on PATH, else Debian's /usr/sbin/nginx. */
function findNginx(env = process.env) {
  if (env.NGINX_BIN) {
    if (!existsSync(env.NGINX_BIN)) throw new Error(`NGINX_BIN=${env.NGINX_BIN} does not exist.`);
    return env.NGINX_BIN;
  }
  for (const dir of [...(env.PATH || '').split(path.delimiter), '/usr/sbin']) {
    if (dir && existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  throw new Error('nginx was not found. Install Debian\'s "nginx" package (apt-get install nginx) or set NGINX_BIN.');
}

/** Segments of a title, as the backend names them: `/streams/<title>/<rung>/<file>`. */
const SEGMENT_PATH = '^/streams/(?<title>[A-Za-z0-9_-]{1,64})/[A-Za-z0-9_.-]+/[A-Za-z0-9_.-]+\\.(ts|m4s|mp4|aac)$';

/**
 * The configuration text. `origin`: the backend's address (the balancer) that segments and the
 * per-title check are fetched from; `dir`: the edge's own folder (cache, temporary files, pid,
 * logs); `secret`: the signing secret shared with the backend; `tls`: { port, host, cert, key }
 * for an HTTPS listener beside the plain one; `user`: the account of nginx's workers when started as root.
 * @public (an operator writes a real edge's configuration with it)
 */
export function edgeConfig({
  port,
  host = '127.0.0.1',
  origin,
  secret,
  dir,
  tls = null,
  workers = 2,
  cacheBytes = 10 * 1024 ** 3,
  user = null,
}) {
  if (!/^[A-Za-z0-9_-]{16,128}$/.test(secret)) throw new Error('The edge secret must be 16 to 128 of [A-Za-z0-9_-].');
  const from = new URL(origin);
  const at = (name) => path.join(dir, name);
  const listen = [`    listen ${host}:${port};`];
  if (tls)
    listen.push(
      `    listen ${host}:${tls.port} ssl;`,
      `    ssl_certificate ${tls.cert};`,
      `    ssl_certificate_key ${tls.key};`,
    );
  return `# Written by scripts/lib/edge.mjs; docs/several_machines.md ("The media edge") explains it.
${user ? `user ${user};\n` : ''}worker_processes ${workers};
pid ${at('nginx.pid')};
error_log stderr warn;
events { worker_connections 4096; }

http {
  access_log off;
  server_tokens off;
  sendfile on;
  tcp_nopush on;
  keepalive_timeout 65s;
  client_body_temp_path ${at('tmp/body')};
  proxy_temp_path ${at('tmp/proxy')};
  fastcgi_temp_path ${at('tmp/fastcgi')};
  uwsgi_temp_path ${at('tmp/uwsgi')};
  scgi_temp_path ${at('tmp/scgi')};

  # One copy of each segment for every viewer (the key is the path, never the signature).
  proxy_cache_path ${at('cache')} levels=1:2 keys_zone=segments:64m max_size=${cacheBytes} inactive=30d use_temp_path=off;
  # The backend's yes or no per title, for a few seconds.
  proxy_cache_path ${at('checks')} levels=1 keys_zone=checks:8m max_size=64m inactive=10m use_temp_path=off;

  # One line per segment fetched on a valid address: who (the viewer the view count knows), what, when.
  log_format segments escape=json '{"at":$msec,"path":"$uri","v":"$arg_v","status":$status,"bytes":$body_bytes_sent,"cache":"$upstream_cache_status"}';
  map "$secure_link:$status" $segment_fetched {
    "~^1:20[06]$" 1;
    default 0;
  }

  upstream origin {
    server ${from.hostname}:${from.port || (from.protocol === 'https:' ? 443 : 80)};
    keepalive 32;
  }

  server {
${listen.join('\n')}

    location ~ "${SEGMENT_PATH}" {
      if ($request_method = OPTIONS) {
        add_header Access-Control-Allow-Origin * always;
        add_header Access-Control-Allow-Methods "GET, HEAD, OPTIONS" always;
        add_header Access-Control-Allow-Headers Range always;
        add_header Access-Control-Max-Age 86400 always;
        return 204;
      }
      # e: expiry (s), v: viewer, s: base64url MD5 of "e|title|v|secret".
      secure_link $arg_s,$arg_e;
      secure_link_md5 "$secure_link_expires|$title|$arg_v|${secret}";
      if ($secure_link = "") { return 403; }
      if ($secure_link = "0") { return 410; }
      # Approved now? Asked of the backend, the answer kept ten seconds: a refusal needs no purge.
      auth_request /.streamable;
      access_log ${at('segments.log')} segments if=$segment_fetched;
      add_header X-Cache $upstream_cache_status always;

      proxy_pass http://origin$uri;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host ${from.host};
      # A fill, not a viewer: whatever records segment fetches at the backend can tell them apart.
      proxy_set_header X-Edge-Fill 1;
      proxy_cache segments;
      proxy_cache_key $uri;
      # Many players asking for one new segment make one fetch.
      proxy_cache_lock on;
      proxy_cache_lock_timeout 15s;
      proxy_cache_valid 200 365d;
      proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;
      proxy_ignore_headers Set-Cookie;
    }

    location = /.streamable {
      internal;
      proxy_pass http://origin/edge/streamable/$title;
      proxy_pass_request_body off;
      proxy_set_header Content-Length "";
      proxy_set_header Host ${from.host};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_cache checks;
      proxy_cache_key $title;
      proxy_cache_valid 204 403 10s;
      # While the backend cannot answer, its last answer stands.
      proxy_cache_use_stale error timeout updating http_500 http_502 http_503 http_504;
    }

    # Nothing else: no listing, no uploads, no playlists.
    location / {
      return 404;
    }
  }
}
`;
}

/** Checks a configuration as nginx reads it; throws with nginx's own message. */
function checkEdgeConfig(file, bin = findNginx()) {
  try {
    execFileSync(bin, ['-t', '-q', '-p', path.dirname(file), '-c', file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
    });
  } catch (error) {
    throw new Error(`nginx refuses ${file}: ${error.stderr || error.message}`, { cause: error });
  }
}

/** Under root, nginx's workers run as an unprivileged account that must own the edge's folders. */
function workerAccount() {
  if (process.getuid?.() !== 0) return null;
  for (const [name, group] of [
    ['nobody', 'nogroup'],
    ['nobody', 'nobody'],
  ]) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('getent', ['group', group], { encoding: 'utf8' }).split(':')[2]);
      return { spec: `${name} ${group}`, uid, gid };
    } catch {
      // try the next
    }
  }
  throw new Error('Running as root needs an unprivileged account "nobody" for nginx\'s workers.');
}

/**
 * Writes the configuration into `dir` (edge.conf), checks it and starts nginx on it in the
 * foreground. `log` hears nginx's own lines. Answers its address, the segment log's path and stop.
 */
export async function startEdge({ dir, log = () => {}, timeoutMs = 10_000, ...settings }) {
  const bin = findNginx();
  const account = workerAccount();
  for (const sub of ['', 'tmp', 'cache', 'checks']) {
    mkdirSync(path.join(dir, sub), { recursive: true });
    if (account) chownSync(path.join(dir, sub), account.uid, account.gid);
  }
  if (account) {
    const reach = spawnSync('test', ['-w', path.join(dir, 'cache'), '-a', '-x', path.join(dir, 'cache')], {
      uid: account.uid,
      gid: account.gid,
    });
    if (reach.status !== 0) {
      throw new Error(
        `nginx's workers (${account.spec.split(' ')[0]}) cannot reach ${dir}: every folder above it must let others in (chmod o+x).`,
      );
    }
  }
  const configFile = path.join(dir, 'edge.conf');
  writeFileSync(configFile, edgeConfig({ ...settings, dir, user: account?.spec ?? null }), { mode: 0o600 });
  checkEdgeConfig(configFile, bin);
  const spawnEdge = () => {
    const child = spawn(bin, ['-p', dir, '-c', configFile, '-g', 'daemon off;'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding('utf8');
      stream.on('data', (text) => {
        for (const line of text.split('\n')) if (line.trim()) log(line);
      });
    }
    return child;
  };
  const child = spawnEdge();
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const host = settings.host ?? '127.0.0.1';
  const url = `http://${host}:${settings.port}`;
  try {
    await waitForOwnAnswer(
      'nginx',
      `${url}/`,
      child,
      [settings.port, ...(settings.tls ? [settings.tls.port] : [])],
      timeoutMs,
    );
  } catch (error) {
    child.kill('SIGKILL');
    process.removeListener('exit', onExit);
    throw error;
  }
  process.removeListener('exit', onExit);
  return { url, child, configFile, segmentLog: path.join(dir, 'segments.log'), spawn: spawnEdge };
}

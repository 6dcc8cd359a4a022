// HAProxy (Debian's package) in front of the backend instances, for `npm run start:cluster`,
// its tests and the scale benchmark: the configuration an operator would run, written to a
// file, and the program in the foreground under this process.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { waitForOwnAnswer } from './stack.mjs';

/** The program: HAPROXY_BIN, else haproxy on PATH, else Debian's /usr/sbin/haproxy. */
function findHaproxy(env = process.env) {
  if (env.HAPROXY_BIN) {
    if (!existsSync(env.HAPROXY_BIN)) throw new Error(`HAPROXY_BIN=${env.HAPROXY_BIN} does not exist.`);
    return env.HAPROXY_BIN;
  }
  for (const dir of [...(env.PATH || '').split(path.delimiter), '/usr/sbin']) {
    if (dir && existsSync(path.join(dir, 'haproxy'))) return path.join(dir, 'haproxy');
  }
  throw new Error(
    'HAProxy was not found. Install Debian\'s "haproxy" package (apt-get install haproxy) or set HAPROXY_BIN.',
  );
}

const MIB = 1024 * 1024;
/**
 * The largest request body the backend can accept: two videos (main and trailer) and 102
 * pictures (two banners, a hundred cast pictures) at their limits, plus the form's text.
 */
const DEFAULT_MAX_BODY_BYTES = 2 * 1000 * MIB + 102 * 20 * MIB + MIB;

/**
 * The configuration text. Instances are checked every second on /readyz (database and media
 * store reachable) and taken out after two failed checks: a dead one (refused) within about two
 * seconds, a frozen one (no answer within 2 s, twice) within about five; one that answers again
 * is back after two good checks.
 * @public (an operator writes a real balancer's configuration with it)
 */
export function haproxyConfig({
  port,
  host = '127.0.0.1',
  targets,
  threads = 4,
  maxBodyBytes = DEFAULT_MAX_BODY_BYTES,
  forwardedProto = 'http',
  tls = null,
  emulator = null,
}) {
  const servers = targets.map((target, i) => {
    const url = new URL(target);
    return `  server instance${i + 1} ${url.hostname}:${url.port} check`;
  });
  // The same instances unchecked, used only while every checked one reads as down: checks that
  // all time out on a machine under strain must not take the whole service away, and an
  // instance that lost its database answers its own "busy" better than a bare 503 from here.
  const fallbacks = targets.map((target, i) => {
    const url = new URL(target);
    return `  server fallback${i + 1} ${url.hostname}:${url.port} backup`;
  });
  return `# Written by scripts/lib/haproxy.mjs; docs/several_machines.md ("The balancer: HAProxy") explains each line.
global
  nbthread ${threads}
  # Each connection costs two descriptors (client and instance); 8000 fits a default limit.
  maxconn 8000
  log stdout format raw local0

defaults
  mode http
  # Failed requests only (5xx, cut connections), each with the id the instances log it under.
  log global
  option dontlog-normal
  log-format "%ID %ci:%cp %ft %b/%s %TR/%Tw/%Tc/%Tr/%Ta %ST %B %tsc %{+Q}r"
  timeout connect 2s
  # Headers must arrive within the backend's own limit; a body is the backend's to time.
  timeout http-request 30s
  timeout client 120s
  timeout server 60s
  timeout queue 10s
  timeout http-keep-alive 10s
  timeout check 2s
  # A request that met a dead instance (refused, reset, no answer) goes to another: the
  # connection retries and the replays below are never sent to the same instance twice.
  retries 2
  option redispatch 1
  retry-on conn-failure empty-response response-timeout 0rtt-rejected
  default-server inter 1s fastinter 500ms downinter 1s fall 2 rise 2 on-marked-down shutdown-sessions

frontend app
  bind ${host}:${port}${tls ? `\n  # TLS ends here: phones sign in only over HTTPS.\n  bind ${tls.host ?? host}:${tls.port} ssl crt ${tls.pemFile} alpn http/1.1` : ''}
  # The client's address and scheme, set here and never taken from the client: the instances
  # trust this hop alone (TRUST_PROXY).
  http-request set-header X-Forwarded-For %[src]
  http-request set-header X-Forwarded-Proto https if { ssl_fc }
  http-request set-header X-Forwarded-Proto ${forwardedProto} unless { ssl_fc }
  # One id per request, set here (never the client's), in every instance's log lines for it.
  unique-id-format %{+X}o%ci%cp%fp%Ts%rt%pid
  http-request set-header X-Request-Id %[unique-id]
  http-response set-header X-Request-Id %[unique-id]
  # Metrics are for the operator's scraper at each instance's own address, not for the public.
  http-request deny deny_status 403 if { path /metrics }
  # The backend's limits: nothing larger than its largest possible upload is passed on.
  http-request deny deny_status 413 if { req.hdr_val(content-length) gt ${maxBodyBytes} }
${
  emulator
    ? `  # Over HTTPS the page finds the Auth emulator at its own origin.
  use_backend emulator if { path_beg /identitytoolkit.googleapis.com/ /securetoken.googleapis.com/ /emulator/ }
`
    : ''
}  default_backend instances
${
  emulator
    ? `
backend emulator
  server emulator ${emulator}
`
    : ''
}
backend instances
  balance roundrobin
  option httpchk
  http-check send meth GET uri /readyz
  http-check expect status 200
  # Only requests that may be repeated are replayed on another instance: reads, and money
  # requests carrying an Idempotency-Key, whose repeat answers as the first one did. An upload's
  # body is streamed through, never held, so it cannot be replayed anyway.
  acl replayable method GET HEAD OPTIONS
  acl replayable req.hdr(idempotency-key) -m found
  http-request disable-l7-retry if !replayable
  option allbackups
${servers.join('\n')}
${fallbacks.join('\n')}
`;
}

/** Checks a configuration as HAProxy reads it; throws with HAProxy's own message. */
function checkHaproxyConfig(file, bin = findHaproxy()) {
  try {
    execFileSync(bin, ['-c', '-q', '-f', file], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  } catch (error) {
    throw new Error(`HAProxy refuses ${file}: ${error.stderr || error.message}`, { cause: error });
  }
}

/**
 * Writes the configuration to `configFile`, checks it and starts HAProxy on it in the
 * foreground (-db). `log` hears HAProxy's lines (servers going down and up).
 */
export async function startHaproxy({ configFile, log = () => {}, timeoutMs = 10000, ...settings }) {
  const bin = findHaproxy();
  writeFileSync(configFile, haproxyConfig(settings));
  checkHaproxyConfig(configFile, bin);
  let output = '';
  // Its own process group, so that Ctrl+C stops it through `stop` (in order), not at once.
  const launch = () => {
    const started = spawn(bin, ['-db', '-f', configFile], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    for (const stream of [started.stdout, started.stderr]) {
      stream.setEncoding('utf8');
      stream.on('data', (text) => {
        if (output.length < 20000) output += text;
        for (const line of text.split('\n')) if (line.trim()) log(line);
      });
    }
    return started;
  };
  const child = launch();
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const host = settings.host ?? '127.0.0.1';
  const url = `http://${host}:${settings.port}`;
  try {
    await waitForOwnAnswer(
      'HAProxy',
      `${url}/healthz`,
      child,
      [settings.port, ...(settings.tls ? [settings.tls.port] : [])],
      timeoutMs,
    );
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}:\n${output}`, { cause: error });
  }
  return {
    url,
    child,
    configFile,
    /** Starts HAProxy again on the same configuration (a supervisor's restart). */
    spawn: launch,
    stop: () =>
      new Promise((resolve) => {
        process.removeListener('exit', onExit);
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        // SIGUSR1 is HAProxy's soft stop: connections under way finish first.
        child.kill('SIGUSR1');
        setTimeout(() => child.kill('SIGKILL'), 3000).unref();
      }),
  };
}

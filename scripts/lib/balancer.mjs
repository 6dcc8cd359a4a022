// A round-robin HTTP proxy on loopback for `npm run start:cluster`: one origin for the app,
// each request passed to the next backend, as a load balancer in front of the instances would.
import http from 'node:http';

export function startBalancer({ port, host = '127.0.0.1', targets }) {
  let next = 0;
  const server = http.createServer((req, res) => {
    const target = new URL(targets[next++ % targets.length]);
    // As a real balancer does: the client's address goes on, for the instances (TRUST_PROXY) to believe.
    const prior = req.headers['x-forwarded-for'];
    const forwarded = [prior, req.socket.remoteAddress].filter(Boolean).join(', ');
    const headers = { ...req.headers, 'x-forwarded-for': forwarded };
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Backend instance unavailable' }));
    });
    req.pipe(upstream);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () =>
      resolve({ url: `http://${host}:${port}`, stop: () => new Promise((r) => server.close(() => r())) }),
    );
  });
}

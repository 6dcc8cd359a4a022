// The segment benchmark's requests, in autocannon's worker threads: each request is the next
// viewer's next segment, so every viewer walks the title in order as a player does. The
// title's address and the thread's share of viewers come from the environment of the run.
const base = process.env.BENCH_SEGMENT_BASE;
const viewers = Number(process.env.BENCH_VIEWERS);
const segments = Number(process.env.BENCH_SEGMENTS);
const thread = Math.floor(Math.random() * 250);
let n = 0;

module.exports = function setupRequest(request) {
  n += 1;
  const viewer = n % viewers;
  const segment = Math.floor(n / viewers) % segments;
  request.path = `${base}_${String(segment).padStart(5, '0')}.ts`;
  request.headers = { ...request.headers, 'x-forwarded-for': `10.${thread}.${viewer >> 8}.${viewer & 255}` };
  return request;
};

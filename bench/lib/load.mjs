// One autocannon run in a process of its own, so the load can be pinned to cores other than the
// server's (taskset). Takes its options as JSON in argv[2]; prints the result's figures as JSON.
import autocannon from 'autocannon';

const options = JSON.parse(process.argv[2]);
autocannon(options, (err, result) => {
  if (err) {
    console.error(err);
    process.exit(1);
  }
  const { requests, latency, non2xx, errors, timeouts } = result;
  console.log(JSON.stringify({ rate: requests.average, p50: latency.p50, p99: latency.p99, non2xx, errors, timeouts }));
});

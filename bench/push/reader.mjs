// GETs one after the other on their own thread, so the fakes' work in the main thread does not
// count in the measured latency; stops and posts the latencies when told.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
const url = workerData.url;
let running = true;
const latencies = [];
parentPort.on('message', () => {
  running = false;
});

function get() {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end();
  });
}

while (running) {
  const t0 = performance.now();
  await get();
  latencies.push(performance.now() - t0);
  // Lets the stop message in.
  await new Promise((r) => setImmediate(r));
}
parentPort.postMessage(latencies);
agent.destroy();

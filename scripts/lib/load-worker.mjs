// One thread of the benchmark load: `clients` keep-alive loops of GET `url` until `until`
// (performance.timeOrigin-based ms); posts the count of 200 answers, errors and the last size.
import http from "node:http";
import { parentPort, workerData } from "node:worker_threads";

const { url, headers, clients, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
let done = 0;
let errors = 0;
let bytes = 0;
const until = performance.now() + ms;

function once() {
  return new Promise((resolve) => {
    const req = http.get(url, { headers, agent }, (res) => {
      let n = 0;
      res.on("data", (c) => {
        n += c.length;
      });
      res.on("end", () => {
        if (res.statusCode === 200) done++;
        else errors++;
        bytes = n;
        resolve();
      });
    });
    req.on("error", () => {
      errors++;
      resolve();
    });
  });
}

async function loop() {
  while (performance.now() < until) await once();
}

await Promise.all(Array.from({ length: clients }, loop));
agent.destroy();
parentPort.postMessage({ done, errors, bytes });

// How much a flood of huge form bodies slows an ordinary request: the median latency of a small
// GET while four clients each post 18 MiB of 1.8 million fields, against the same GET on the idle
// service, measured in the same run.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { startTest } from '../server/testkit';
import { median, type Figure } from './figure';

const FLOODS = 4;
const SAMPLES = 40;

export async function floodFigures(): Promise<Figure[]> {
  const kit = await startTest({ env: { PATHWICK_RATE_LIMIT: '100000000', PATHWICK_PUBLIC_RATE_LIMIT: '100000000' } });
  const token = await kit.token('demo.rep');
  await kit.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (kit.app.server.address() as AddressInfo).port;

  function timedGet(): Promise<number> {
    return new Promise((resolve, reject) => {
      const started = performance.now();
      const req = request({ host: '127.0.0.1', port, path: `/index.cfm/status_all/${token}`, agent: false }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - started));
      });
      req.on('error', reject);
      req.end();
    });
  }

  async function medianLatency(): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) times.push(await timedGet());
    return median(times);
  }

  // The floods post from worker threads, so that making and sending the bodies does not slow this
  // thread, where the service runs.
  const FLOOD = `
  const { request } = require('node:http');
  const { workerData, parentPort } = require('node:worker_threads');
  const body = Buffer.from(Array.from({ length: 1800000 }, (_, i) => 'k' + (i % 100000) + '=' + (i % 10)).join('&'));
  let stop = false;
  parentPort.on('message', () => { stop = true; });
  const once = () => {
    if (stop) return parentPort.close();
    // A refused body ends in both a reply and a reset connection: the next post starts once.
    let next = false;
    const again = () => { if (!next) { next = true; once(); } };
    const req = request({ host: '127.0.0.1', port: workerData.port, path: workerData.path, method: 'POST', agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (res) => { res.resume(); res.on('end', again); });
    req.on('error', again);
    req.end(body);
  };
  once();
  `;

  function flood(path: string): Worker {
    return new Worker(FLOOD, { eval: true, workerData: { port, path } });
  }

  await medianLatency();
  const idle = await medianLatency();
  const floods = Array.from({ length: FLOODS }, (_, i) => flood(i % 2 === 0 ? '/index.cfm/clockIn/no-such-token' : `/index.cfm/clockIn/${token}`));
  // Until the bodies flow.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const loaded = await medianLatency();
  await Promise.all(floods.map((worker) => worker.terminate()));
  await kit.close();

  return [
    {
      name: `status_all while ${FLOODS} clients post 18 MiB forms`,
      value: loaded,
      unit: 'ms',
      baseline: { name: 'the idle service', value: idle },
      goal: 'a few times the idle latency',
    },
  ];
}

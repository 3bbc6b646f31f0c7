// How much one rep's picture uploads slow everybody else: the median latency of another user's
// sign-in while one checked-in rep keeps 8, then 32, uploads of large pictures going at once (each
// with the position report the app sends beside it), against the same sign-in on the idle service,
// measured in the same run.
import sharp from 'sharp';
import { Worker } from 'node:worker_threads';
import { median, type Figure } from './figure';
import { b64, PASSWORD, signIn, startService } from './processes';

const SAMPLES = 25;
const PARALLEL = [8, 32];
/** A phone's full-resolution photo: 12 megapixels (4000 × 3000) of detail, at the camera's quality. */
const WIDTH = 4000;
const HEIGHT = 3000;

async function largePicture(): Promise<string> {
  // Noise at a low resolution, enlarged: detail a JPEG cannot squeeze away, as in a photo of a shelf.
  const noise = Buffer.alloc((WIDTH / 8) * (HEIGHT / 8) * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const jpeg = await sharp(noise, { raw: { width: WIDTH / 8, height: HEIGHT / 8, channels: 3 } })
    .resize(WIDTH, HEIGHT, { kernel: 'cubic' })
    .jpeg({ quality: 92 })
    .toBuffer();
  return jpeg.toString('base64');
}

// The uploads run in a worker thread, so that making and sending the bodies does not slow the
// thread that times the sign-ins.
const UPLOADS = `
const { workerData, parentPort } = require('node:worker_threads');
const { url, token, checkInId, imageData, parallel, judgement } = workerData;
let stop = false;
const outcomes = { uploaded: 0, refused: 0 };
parentPort.on('message', () => { stop = true; });
const form = (fields) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: new URLSearchParams(fields).toString() });
const upload = form({
  imageName: 'TakeAdditionalPicture.jpg',
  imageType: '7',
  checkInId: String(checkInId),
  imageTypeOtherName: 'other.jpg',
  imageTypeOtherDescription: Buffer.from('End cap by the door', 'latin1').toString('base64'),
  imageData,
});
const ping = form({ data: judgement, gpsCheckInId: String(checkInId), success: 'true', type: '2' });
async function loop() {
  while (!stop) {
    try {
      await (await fetch(url + '/index.cfm/gpsPing/' + token, ping)).text();
      const body = await (await fetch(url + '/index.cfm/images/' + token, upload)).json();
      if (body.success === true) outcomes.uploaded++;
      else outcomes.refused++;
    } catch {
      outcomes.refused++;
    }
  }
}
Promise.all(Array.from({ length: parallel }, loop)).then(() => { parentPort.postMessage(outcomes); });
`;

const judgement = JSON.stringify({ accuracy: 8, latitude: 34.048, longitude: -118.257, proximity: 20, threshold: 1500, reportMessage: 'Success, 65 feet is within range of 0.93 mile.', reportCode: 7 });

export async function pictureFigures(): Promise<Figure[]> {
  // The day's quota of pictures would soon turn the uploads into cheap refusals.
  const service = await startService({ PATHWICK_PICTURES_PER_DAY: '1000000' });
  try {
    const imageData = await largePicture();
    const rep = await signIn(service.url, 'demo.checked');
    const checkInId = rep.data.gpsCheckInId as number;

    const timedSignIn = async () => {
      const started = performance.now();
      const reply = await fetch(`${service.url}/index.cfm/login/${b64('demo.owner')}/${b64(PASSWORD)}?encode=base64`);
      const body = (await reply.json()) as { success: boolean };
      if (!body.success) throw new Error('the sign-in during the bench failed');
      return performance.now() - started;
    };
    const medianSignIn = async () => {
      const times: number[] = [];
      for (let i = 0; i < SAMPLES; i++) times.push(await timedSignIn());
      return median(times);
    };

    await medianSignIn();
    const idle = await medianSignIn();
    const figures: Figure[] = [];
    for (const parallel of PARALLEL) {
      const worker = new Worker(UPLOADS, { eval: true, workerData: { url: service.url, token: rep.token, checkInId, imageData, parallel, judgement } });
      const outcomes = new Promise<{ uploaded: number; refused: number }>((resolve) => worker.once('message', resolve));
      // Until the uploads flow.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const loaded = await medianSignIn();
      worker.postMessage('stop');
      const { uploaded, refused } = await outcomes;
      await worker.terminate();
      figures.push({
        name: `sign-in while one rep uploads ${parallel} ${WIDTH * HEIGHT / 1e6}-MP pictures at once (${uploaded} stored, ${refused} refused)`,
        value: loaded,
        unit: 'ms',
        baseline: { name: 'the idle service', value: idle },
        goal: 'within 3x the idle latency',
      });
    }
    return figures;
  } finally {
    await service.stop();
  }
}

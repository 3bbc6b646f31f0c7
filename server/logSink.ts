// The service's own output on a disk that may fill up: a line the disk refuses is dropped, the
// service goes on, and once lines can be written again the first one says how many were lost.
import { fstatSync, writeSync } from 'node:fs';
import { Writable } from 'node:stream';

/** Where the request log goes: standard output, written line by line when it is a file. */
export function logSink(fd = 1, stream: NodeJS.WriteStream = process.stdout): Writable {
  // A stream whose write failed (a full disk under a file it was sent to) would end the process
  // with its error event, and take no line afterwards.
  for (const output of [process.stdout, process.stderr]) output.on('error', () => {});
  let isFile = false;
  try {
    isFile = fstatSync(fd).isFile();
  } catch {
    // not open: nothing can be written anyway
  }
  if (!isFile) return stream;
  let lost = 0;
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      try {
        if (lost > 0) {
          writeSync(fd, `${JSON.stringify({ level: 40, time: Date.now(), msg: `${lost} log line(s) were lost: the disk refused them` })}\n`);
          lost = 0;
        }
        writeSync(fd, chunk);
      } catch {
        lost++;
      }
      done();
    },
  });
}

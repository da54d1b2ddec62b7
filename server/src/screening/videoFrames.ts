import { execFile } from 'node:child_process';
import { CLASSIFIER_INPUT, ScreeningError } from './pool.ts';

const FRAME_BYTES = CLASSIFIER_INPUT * CLASSIFIER_INPUT * 3;

/** Runs a program with its arguments (no shell between), answering what it wrote; fails after `timeoutMs`. */
function output(program: string, args: string[], timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { encoding: 'buffer', timeout: timeoutMs, maxBuffer: 4 * FRAME_BYTES, killSignal: 'SIGKILL' },
      (err, stdout) => {
        if (!err) {
          resolve(stdout);
          return;
        }
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
          reject(
            new ScreeningError(
              'unsupported',
              `${program} is not installed: videos are judged by their poster`,
            ),
          );
        } else if (err.killed)
          reject(new ScreeningError('timeout', `${program} took longer than ${timeoutMs} ms`));
        else reject(new ScreeningError('decode', `${program} could not read the video`));
      },
    );
  });
}

/**
 * Two frames of a stored video as the classifier reads them (224×224 RGB): its first and the one at half its
 * length, read by Debian's ffmpeg in a process of its own. A video too short for a second frame gives one.
 */
export async function videoFrames(file: string, timeoutMs: number): Promise<Uint8Array[]> {
  const probed = await output(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=noprint_wrappers=1:nokey=1', file],
    timeoutMs,
  );
  const duration = Number(probed.toString().trim());
  const times = Number.isFinite(duration) && duration > 0.2 ? [0, duration / 2] : [0];
  const frames: Uint8Array[] = [];
  for (const at of times) {
    const frame = await output(
      'ffmpeg',
      [
        '-v',
        'error',
        '-nostdin',
        '-ss',
        at.toFixed(3),
        '-i',
        file,
        '-frames:v',
        '1',
        '-vf',
        `scale=${CLASSIFIER_INPUT}:${CLASSIFIER_INPUT}`,
        '-pix_fmt',
        'rgb24',
        '-f',
        'rawvideo',
        'pipe:1',
      ],
      timeoutMs,
    );
    if (frame.length === FRAME_BYTES) frames.push(new Uint8Array(frame));
  }
  if (frames.length === 0) throw new ScreeningError('decode', 'the video has no frame to read');
  return frames;
}

// One screening worker: loads the image classifier shipped inside the nsfwjs package once, then answers the
// class probabilities of each 224×224 RGB picture it is handed. Plain JavaScript so that both the compiled
// service and the test runner start it as it is.
/* global console */
import { parentPort } from 'node:worker_threads';
import { createRequire } from 'node:module';
import path from 'node:path';

const INPUT_SIZE = 224;

async function backend(tf) {
  try {
    const wasm = await import('@tensorflow/tfjs-backend-wasm');
    const require = createRequire(import.meta.url);
    const dir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
    wasm.setWasmPaths(dir + path.sep);
    if (await tf.setBackend('wasm')) return 'wasm';
  } catch {
    // The portable backend below answers the same, only slower.
  }
  await tf.setBackend('cpu');
  return 'cpu';
}

async function loadModel() {
  // The library greets on the console while loading; the service's log is no place for it.
  const { info, warn } = console;
  console.info = () => {};
  console.warn = () => {};
  try {
    const tf = await import('@tensorflow/tfjs');
    const used = await backend(tf);
    const { load } = await import('nsfwjs/core');
    const { MobileNetV2Model } = await import('nsfwjs/models/mobilenet_v2');
    const model = await load('MobileNetV2', { modelDefinitions: [MobileNetV2Model] });
    return { tf, model, backend: used };
  } finally {
    console.info = info;
    console.warn = warn;
  }
}

const loading = loadModel();
loading.then(
  ({ backend: used }) => parentPort.postMessage({ type: 'ready', backend: used }),
  (err) => parentPort.postMessage({ type: 'failed', error: String(err?.message ?? err) }),
);

parentPort.on('message', async (job) => {
  try {
    const { tf, model } = await loading;
    const pixels = new Int32Array(new Uint8Array(job.rgb));
    const input = tf.tensor3d(pixels, [INPUT_SIZE, INPUT_SIZE, 3], 'int32');
    try {
      const predictions = await model.classify(input, 5);
      const classes = {};
      for (const p of predictions) classes[p.className] = p.probability;
      parentPort.postMessage({ type: 'scored', id: job.id, classes });
    } finally {
      input.dispose();
    }
  } catch (err) {
    parentPort.postMessage({ type: 'error', id: job.id, error: String(err?.message ?? err) });
  }
});

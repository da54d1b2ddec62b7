// Renders public/icon.svg into the PNG icons the manifest and the iOS banner use, and scripts/badge.svg into
// the monochrome badge of web push notifications, written small: the browser draws the pixels, and this script
// reduces them to a 256-colour palette and encodes the PNG itself (a screenshot's true-colour PNG came out six
// times larger).
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './find-chromium.mjs';

const ICONS = [
  ...[180, 192, 512].map((size) => ({ source: '../public/icon.svg', size, name: `icon-${size}.png` })),
  { source: 'badge.svg', size: 96, name: 'badge-96.png' },
];
// Channels are first rounded to this step, which merges near-identical colours before the palette is cut.
const STEP = 2;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Maps the pixels onto 256 colours by median cut: the colour box with the widest spread is split at its
 * weighted median until there are 256 boxes, and each box is drawn in its mean colour.
 */
function quantize(rgba) {
  const counts = new Map();
  for (let o = 0; o < rgba.length; o += 4) {
    const key = ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | rgba[o + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const channel = (key, c) => (key >>> (24 - 8 * c)) & 0xff;
  let boxes = [[...counts.keys()]];
  while (boxes.length < 256) {
    let widest = -1;
    let widestChannel = 0;
    let widestSpread = 0;
    boxes.forEach((box, b) => {
      if (box.length < 2) return;
      for (let c = 0; c < 4; c++) {
        let lo = 255;
        let hi = 0;
        for (const key of box) {
          const v = channel(key, c);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        if (hi - lo > widestSpread) {
          widestSpread = hi - lo;
          widest = b;
          widestChannel = c;
        }
      }
    });
    if (widest < 0) break;
    const box = boxes[widest].sort((a, b) => channel(a, widestChannel) - channel(b, widestChannel));
    const total = box.reduce((sum, key) => sum + counts.get(key), 0);
    let seen = 0;
    let cut = 1;
    for (; cut < box.length - 1; cut++) {
      seen += counts.get(box[cut - 1]);
      if (seen >= total / 2) break;
    }
    boxes = [...boxes.slice(0, widest), box.slice(0, cut), box.slice(cut), ...boxes.slice(widest + 1)];
  }
  const mapped = new Map();
  for (const box of boxes) {
    const sum = [0, 0, 0, 0];
    let weight = 0;
    for (const key of box) {
      const n = counts.get(key);
      for (let c = 0; c < 4; c++) sum[c] += channel(key, c) * n;
      weight += n;
    }
    const [r, g, b, a] = sum.map((v) => Math.round(v / weight));
    for (const key of box) mapped.set(key, [r, g, b, a]);
  }
  const out = new Uint8Array(rgba.length);
  for (let o = 0; o < rgba.length; o += 4) {
    const key = ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | rgba[o + 3]) >>> 0;
    out.set(mapped.get(key), o);
  }
  return out;
}

/** Pixels of at most 256 colours as a palette PNG (one byte a pixel); undefined when there are more. */
function encodePalettePng(rgba, width, height) {
  const index = new Map();
  const pixels = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const key = ((rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | rgba[o + 3]) >>> 0;
      let i = index.get(key);
      if (i === undefined) {
        if (index.size === 256) return undefined;
        i = index.size;
        index.set(key, i);
      }
      pixels[y * (width + 1) + 1 + x] = i;
    }
  }
  const palette = Buffer.alloc(index.size * 3);
  const alpha = Buffer.alloc(index.size);
  for (const [key, i] of index) {
    palette[i * 3] = key >>> 24;
    palette[i * 3 + 1] = (key >>> 16) & 0xff;
    palette[i * 3 + 2] = (key >>> 8) & 0xff;
    alpha[i] = key & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3; // palette
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('PLTE', palette),
    chunk('tRNS', alpha),
    chunk('IDAT', deflateSync(pixels, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** RGBA pixels as a PNG, each row with the filter that leaves the smallest sum (the usual heuristic). */
function encodePng(rgba, width, height) {
  const stride = width * 4;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rgba.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let best;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      const out = Buffer.alloc(stride + 1);
      out[0] = filter;
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= 4 ? row[i - 4] : 0;
        const b = up[i];
        const c = i >= 4 ? up[i - 4] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const v = (row[i] - predictor) & 0xff;
        out[i + 1] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = out;
      }
    }
    rows.push(best);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/* global Image, document -- these run inside the page */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const page = await browser.newPage();
for (const { source, size, name } of ICONS) {
  const svg = readFileSync(new URL(source, import.meta.url), 'utf8');
  const base64 = await page.evaluate(
    async ({ svg, size, step }) => {
      const image = new Image(size, size);
      image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const g = canvas.getContext('2d');
      g.drawImage(image, 0, 0, size, size);
      const data = g.getImageData(0, 0, size, size).data;
      for (let i = 0; i < data.length; i++) {
        if (i % 4 === 3) continue;
        data[i] = Math.min(255, Math.round(data[i] / step) * step);
      }
      // Fully transparent pixels carry no colour: zeroed, they compress to nothing.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 0) data[i] = data[i + 1] = data[i + 2] = 0;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, size, step: STEP },
  );
  const rgba = new Uint8Array(Buffer.from(base64, 'base64'));
  const png = encodePalettePng(quantize(rgba), size, size) ?? encodePng(rgba, size, size);
  writeFileSync(new URL(`../public/${name}`, import.meta.url), png);
  console.log(`${name}: ${(png.length / 1024).toFixed(1)} KB`);
}
await browser.close();

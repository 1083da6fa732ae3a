// Draws the app's launcher icon and launch image (a white "Q" ring on the brand colour) as PNG
// files, so the pictures can be rebuilt without an image editor: `node scripts/make-images.js`.
const fs = require('node:fs');
const path = require('node:path');
const zlib = require('node:zlib');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/**
 * A PNG of `rows` (each a filter byte, then the pixels): 8-bit RGBA, or, given a palette, 1-bit
 * indexed colour.
 */
function encode(size, rows, palette) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = palette ? 1 : 8;
  header[9] = palette ? 3 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...(palette ? [chunk('PLTE', Buffer.from(palette))] : []),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A fingerprint in white lines on a clear ground (the app tints it): nested arcs, open at the
 * foot and, for the inner ones, at one side. A picture of a few KB, where the icon font that held
 * the same sign weighed 1.3 MB on the web.
 */
function fingerprint(size) {
  const cx = size / 2;
  const cy = size * 0.54;
  const half = size * 0.028;
  const rings = [0.09, 0.18, 0.27, 0.36, 0.44].map((r) => r * size);
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const d = Math.hypot(x - cx, (y - cy) / 1.2);
      // Degrees from the right, clockwise (y grows downwards): 90 is straight down.
      const angle = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
      let alpha = 0;
      rings.forEach((r, i) => {
        const open = i === rings.length - 1 ? [25, 155] : i % 2 ? [50, 180] : [0, 130];
        if (angle > open[0] && angle < open[1]) return;
        alpha = Math.max(alpha, Math.min(1, Math.max(0, half + 0.5 - Math.abs(d - r))));
      });
      [255, 255, 255, Math.round(alpha * 255)].forEach((v, k) => (row[1 + x * 4 + k] = v));
    }
    rows.push(row);
  }
  return encode(size, rows);
}

/** Whether the pixel at (x, y) is part of the white "Q" (a ring with a short tail). */
function inQ(size, x, y) {
  const c = size / 2;
  const outer = size * 0.3;
  const inner = size * 0.21;
  const d = Math.hypot(x - c, y - c);
  const ring = d <= outer && d >= inner;
  // The tail of the Q: a short bar from the ring's lower right outwards.
  const u = (x - c + (y - c)) / Math.SQRT2;
  const v = (x - c - (y - c)) / Math.SQRT2;
  const tail = u > inner * 0.9 && u < outer * 1.35 && Math.abs(v) < size * 0.045;
  return ring || tail;
}

function png(size, background) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const px = inQ(size, x, y) ? [255, 255, 255, 255] : background;
      px.forEach((value, i) => (row[1 + x * 4 + i] = value));
    }
    rows.push(row);
  }
  return encode(size, rows);
}

/**
 * The "Q" on an opaque ground as a two-colour (1-bit palette) PNG: the same pixels in a fraction
 * of the bytes. The web page and its first bundle carry this one inline, over a slow link.
 */
function twoColourPng(size, background) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + Math.ceil(size / 8));
    for (let x = 0; x < size; x += 1) {
      if (inQ(size, x, y)) row[1 + (x >> 3)] |= 0x80 >> (x & 7);
    }
    rows.push(row);
  }
  return encode(size, rows, [...background.slice(0, 3), 255, 255, 255]);
}

const brand = [0x67, 0x77, 0xef, 255];
const clear = [0, 0, 0, 0];
const out = path.join(__dirname, '..', 'app', 'assets', 'images');
fs.mkdirSync(out, { recursive: true });
fs.writeFileSync(path.join(out, 'icon.png'), png(1024, brand));
fs.writeFileSync(path.join(out, 'adaptive-icon.png'), png(1024, clear));
fs.writeFileSync(path.join(out, 'splash.png'), png(512, clear));
fs.writeFileSync(path.join(out, 'favicon.png'), png(48, brand));
// The pictures the screens draw sit with the building blocks.
const shown = path.join(__dirname, '..', 'components', 'images');
fs.writeFileSync(path.join(shown, 'logo.png'), twoColourPng(512, brand));
fs.writeFileSync(path.join(shown, 'fingerprint.png'), fingerprint(144));

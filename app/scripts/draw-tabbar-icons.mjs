// Draws the four tab bar icons (a house and a person, plain and selected) as PNG files:
//   node app/scripts/draw-tabbar-icons.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const SIZE = 72;
const SAMPLES = 4; // per axis, for smooth edges
const PLAIN = [0x99, 0x99, 0x99];
const SELECTED = [0x5d, 0x89, 0xf5];

const inTriangle = (x, y, [ax, ay], [bx, by], [cx, cy]) => {
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

// Shapes in unit coordinates, y pointing down.
const house = (x, y) =>
  (inTriangle(x, y, [0.5, 0.1], [0.04, 0.5], [0.96, 0.5]) || inRect(x, y, 0.18, 0.45, 0.82, 0.9)) &&
  !inRect(x, y, 0.41, 0.62, 0.59, 0.9);

const person = (x, y) => {
  const head = (x - 0.5) ** 2 + (y - 0.3) ** 2 <= 0.18 ** 2;
  const body = ((x - 0.5) / 0.36) ** 2 + ((y - 0.92) / 0.4) ** 2 <= 1 && y <= 0.9;
  return head || body;
};

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(shape, [r, g, b]) {
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let py = 0; py < SIZE; py++) {
    const row = py * (SIZE * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < SIZE; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++)
          if (shape((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE)) hits++;
      const at = row + 1 + px * 4;
      rows.set([r, g, b, Math.round((255 * hits) / SAMPLES ** 2)], at);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = fileURLToPath(new URL('../src/static/images/tabbar/', import.meta.url));
for (const [name, shape] of [['index', house], ['user', person]]) {
  writeFileSync(`${out}${name}.png`, png(shape, PLAIN));
  writeFileSync(`${out}${name}_active.png`, png(shape, SELECTED));
}

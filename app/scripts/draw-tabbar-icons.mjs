// Draws the four tab bar icons (a house and a person, plain and selected) and the app's icons (the
// house, white on the selected colour, for the home screen) as PNG files:
//   node app/scripts/draw-tabbar-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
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

// The shape drawn at `scale` of the square, centred.
const centred = (shape, scale) => (x, y) => shape((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);

// `shape` in `colour` over `background` (transparent when absent), `size` pixels square.
function png(shape, [r, g, b], size = SIZE, background = null) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++)
          if (shape((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) hits++;
      const cover = hits / SAMPLES ** 2;
      const at = row + 1 + px * 4;
      if (background) {
        const mix = (fg, bg) => Math.round(fg * cover + bg * (1 - cover));
        rows.set([mix(r, background[0]), mix(g, background[1]), mix(b, background[2]), 255], at);
      } else {
        rows.set([r, g, b, Math.round(255 * cover)], at);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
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

// Home-screen icons: a maskable one keeps the house inside the circle every launcher's mask leaves.
const WHITE = [0xff, 0xff, 0xff];
const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(icons, { recursive: true });
for (const size of [192, 512]) writeFileSync(`${icons}icon-${size}.png`, png(centred(house, 0.62), WHITE, size, SELECTED));
writeFileSync(`${icons}icon-maskable-512.png`, png(centred(house, 0.5), WHITE, 512, SELECTED));

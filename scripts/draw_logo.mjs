// Draws the app logo (a teal ring with a check mark) as a transparent PNG.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
const px = Buffer.alloc(size * size * 4);
const teal = [0x02, 0xb3, 0xbb];
const blue = [0x50, 0x98, 0xe9];

/**
 * Projects the point onto the line through a and b and clamps t to 0..1, so past either end the
 * distance is to the end point itself. That rounds the stroke's ends; a and b must differ, or the
 * division has no value.
 */
function segDist(x, y, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}
/**
 * Source-over blending on straight (not premultiplied) alpha. i is the pixel's first byte and a
 * runs from 0 to 1; the early return avoids dividing by zero where nothing is drawn.
 */
function blend(i, rgb, a) {
  const da = px[i + 3] / 255;
  const oa = a + da * (1 - a);
  if (oa === 0) return;
  for (let k = 0; k < 3; k++) px[i + k] = Math.round((rgb[k] * a + px[i + k] * da * (1 - a)) / oa);
  px[i + 3] = Math.round(oa * 255);
}
/**
 * Turns a signed distance from the shape's edge into coverage over one pixel: -0.5 gives 1, 0
 * gives 0.5, 0.5 gives 0.
 */
const cov = (d) => Math.max(0, Math.min(1, 0.5 - d));
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 4;
    const r = Math.hypot(x + 0.5 - 256, y + 0.5 - 256);
    blend(i, teal, cov(Math.abs(r - 200) - 28));
    const d = Math.min(
      segDist(x + 0.5, y + 0.5, 170, 265, 232, 327),
      segDist(x + 0.5, y + 0.5, 232, 327, 350, 190),
    );
    blend(i, blue, cov(d - 26));
  }
}
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr[8] = 8;
ihdr[9] = 6;
/**
 * One extra byte per row: PNG's filter type, left at 0 for unfiltered.
 */
const raw = Buffer.alloc(size * (size * 4 + 1));
for (let y = 0; y < size; y++)
  px.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(process.argv[2] ?? 'logo_transparent.png', png);

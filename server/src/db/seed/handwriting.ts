import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { FileStore } from '../../modules/uploads/file-store.ts';
import { createRandom, type Random } from './random.ts';

// Demo signatures: cursive-looking ink strokes drawn on a transparent canvas and written as PNG files into the
// upload store, so seeded contracts and the demo doctor's stored signature load like any signed one.

const WIDTH = 480;
const HEIGHT = 160;

type Point = [x: number, y: number, width: number];

/** A run of loops along a baseline, like a hurried cursive name, with the pen thinning where it moves fast. */
function cursiveStroke(rand: Random, x0: number, x1: number, baseline: number): Point[] {
  const loops = rand.int(2, 4);
  const radius = 10 + rand.next() * 12;
  const lift = 0.6 + rand.next() * 0.8;
  const tilt = 0.25 + rand.next() * 0.25;
  const phase = rand.next() * Math.PI;
  const points: Point[] = [];
  const steps = 240;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const angle = t * loops * Math.PI * 2;
    const wobble = Math.sin(t * Math.PI * 3 + loops) * 4;
    // Taller and shorter letters: the loop height swells and shrinks along the stroke.
    const height = radius * lift * (0.8 + 0.9 * Math.abs(Math.sin(t * Math.PI * (loops - 0.5) + phase)));
    const y = baseline - Math.sin(angle) * height - t * 8 + wobble;
    const x = x0 + (x1 - x0) * t + Math.cos(angle) * radius * 0.8 + (baseline - y) * tilt;
    const speed = Math.abs(Math.cos(angle));
    points.push([x, y, 2.2 + (1 - speed) * 1.6]);
  }
  return points;
}

/** The closing flourish: a long, slightly rising underline that tapers off. */
function flourish(rand: Random, x0: number, x1: number, y: number): Point[] {
  const points: Point[] = [];
  const bow = 6 + rand.next() * 10;
  for (let i = 0; i <= 120; i++) {
    const t = i / 120;
    points.push([x0 + (x1 - x0) * t, y - t * 14 + Math.sin(t * Math.PI) * bow, 2.8 * (1 - t) + 0.8]);
  }
  return points;
}

/** Ink coverage per pixel, 0 to 1, stamped along each stroke with anti-aliased round pen tips. */
function rasterise(strokes: Point[][]): Float32Array {
  const ink = new Float32Array(WIDTH * HEIGHT);
  const stamp = (cx: number, cy: number, r: number) => {
    for (let y = Math.max(0, Math.floor(cy - r - 1)); y <= Math.min(HEIGHT - 1, Math.ceil(cy + r + 1)); y++) {
      for (
        let x = Math.max(0, Math.floor(cx - r - 1));
        x <= Math.min(WIDTH - 1, Math.ceil(cx + r + 1));
        x++
      ) {
        const cover = Math.min(1, Math.max(0, r + 0.5 - Math.hypot(x - cx, y - cy)));
        if (cover > ink[y * WIDTH + x]) ink[y * WIDTH + x] = cover;
      }
    }
  };
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      const [ax, ay, aw] = stroke[i - 1];
      const [bx, by, bw] = stroke[i];
      const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) * 2));
      for (let k = 0; k <= n; k++) {
        const t = k / n;
        stamp(ax + (bx - ax) * t, ay + (by - ay) * t, (aw + (bw - aw) * t) / 2);
      }
    }
  }
  return ink;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of dark-blue ink on a transparent ground. */
function encodePng(ink: Float32Array): Buffer {
  const rows = Buffer.alloc(HEIGHT * (1 + WIDTH * 4));
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (1 + WIDTH * 4);
    for (let x = 0; x < WIDTH; x++) {
      const at = row + 1 + x * 4;
      rows[at] = 0x1c;
      rows[at + 1] = 0x24;
      rows[at + 2] = 0x4a;
      rows[at + 3] = Math.round(ink[y * WIDTH + x] * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const drawn = new Map<number, Buffer>();

/** The PNG of the signature numbered `n`: the same picture for the same number on every machine. */
export function signaturePng(n: number): Buffer {
  let png = drawn.get(n);
  if (!png) drawn.set(n, (png = drawSignature(n)));
  return png;
}

function drawSignature(n: number): Buffer {
  const rand = createRandom(7_000 + n);
  const parts = rand.int(2, 3);
  const strokes: Point[][] = [];
  const span = (WIDTH - 80) / parts;
  for (let i = 0; i < parts; i++) {
    const x0 = 40 + i * span + rand.int(0, 10);
    strokes.push(cursiveStroke(rand, x0, x0 + span * 0.75, 95 + rand.int(-8, 8)));
  }
  strokes.push(flourish(rand, 50 + rand.int(0, 30), WIDTH - 40 - rand.int(0, 40), 130));
  return encodePng(rasterise(strokes));
}

/** Writes signature `n` into the upload store (a name of the store's own form) and answers its address. */
export async function storeSignature(
  files: FileStore,
  n: number,
  owner: number | null = null,
): Promise<string> {
  const png = signaturePng(n);
  const name = `${createHash('sha256').update(png).digest('hex').slice(0, 32)}.png`;
  await files.put(name, png, { contentType: 'image/png', owner });
  return `/uploads/${name}`;
}

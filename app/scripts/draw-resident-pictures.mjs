// Draws the resident screens' pictures (avatars and detail menu pictures) as SVG and writes them as PNGs
// into src/static/resident/.
// Run: node app/scripts/draw-resident-pictures.mjs   (needs Chromium: /usr/bin/chromium or CHROMIUM_PATH)
import { writePictures } from './svg-pictures.mjs';

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="${size}" height="${size}">${body}</svg>`;

// A round head-and-shoulders portrait on a tinted disc; short hair for the man, long hair for the woman.
const avatar = (disc, skin, hair, hairPath) =>
  svg(
    120,
    `<circle cx="24" cy="24" r="24" fill="${disc}"/>` +
      `<path d="M9 44c1.5-8 7.5-12 15-12s13.5 4 15 12a24 24 0 0 1-30 0z" fill="${hair === '#333' ? '#4A90E2' : '#F06292'}"/>` +
      `<path d="${hairPath}" fill="${hair}"/>` +
      `<circle cx="24" cy="20" r="8.5" fill="${skin}"/>` +
      `<path d="M15.5 18c1-6 4.5-8.5 8.5-8.5s7.5 2.5 8.5 8.5c-3-2.5-6-3-8.5-5.5-2.5 2.5-5.5 3-8.5 5.5z" fill="${hair}"/>`,
  );
const man = avatar('#DCEBFB', '#F6D3B3', '#333', 'M15 19c0-7 4-10.5 9-10.5s9 3.5 9 10.5z');
const woman = avatar('#FCE4EC', '#F8D9C0', '#5D4037', 'M14 30c-1-13 3-21.5 10-21.5S35 17 34 30z');

// Menu pictures: a white line drawing on a coloured rounded square.
const tile = (colour, body) =>
  svg(
    96,
    `<rect width="48" height="48" rx="12" fill="${colour}"/>` +
      `<g fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
const dangan = tile(
  '#5BBD8C',
  '<path d="M13 12h15l7 7v17H13z"/><path d="M28 12v7h7"/><path d="M18 26h12M18 31h8"/>',
);
const qianyue = tile(
  '#F5A623',
  '<path d="M14 11h20v26H14z"/><path d="M19 18h10M19 23h10"/><path d="m18 32 3-3 2 2 3-4 4 5"/>',
);
const suifangxinxi = tile('#4A90E2', '<circle cx="24" cy="24" r="11"/><path d="M24 17v7l5 3"/>');
const tijianbaogao = tile(
  '#E8685A',
  '<path d="M15 12h18v25H15z"/><path d="M19 24h3l2-4 3 8 2-4h3"/><path d="M20 12v3h8v-3"/>',
);

const drawings = {
  'resident/man.png': man,
  'resident/woman.png': woman,
  'resident/dangan.png': dangan,
  'resident/qianyue.png': qianyue,
  'resident/suifangxinxi.png': suifangxinxi,
  'resident/tijianbaogao.png': tijianbaogao,
};

await writePictures(drawings);

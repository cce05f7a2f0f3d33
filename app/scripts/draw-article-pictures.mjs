// Draws the article list's publish button into src/static/mine/ and the covers of the seeded health-education
// articles into the server's seed folder, as SVG rendered to PNG.
// Run: node app/scripts/draw-article-pictures.mjs   (needs Chromium: /usr/bin/chromium or CHROMIUM_PATH)
import { fileURLToPath } from 'node:url';
import { writePictures } from './svg-pictures.mjs';

const coverDir = fileURLToPath(new URL('../../server/src/db/seed/article-covers/', import.meta.url));

// A cover: a soft two-tone ground, a large round badge and the topic's drawing in white lines on it.
const cover = (from, to, body, extra = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 240" width="360" height="240">` +
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
  `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
  `<rect width="360" height="240" fill="url(#g)"/>` +
  `<circle cx="300" cy="36" r="70" fill="#fff" opacity=".12"/><circle cx="40" cy="220" r="60" fill="#fff" opacity=".1"/>` +
  extra +
  `<circle cx="180" cy="120" r="78" fill="#fff" opacity=".22"/>` +
  `<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

const covers = {
  // Blood pressure: a heart with a pulse line through it.
  '01.png': cover(
    '#F38B7A',
    '#E0566B',
    '<path d="M180 170c-40-26-62-50-62-76 0-18 14-32 31-32 13 0 24 8 31 20 7-12 18-20 31-20 17 0 31 14 31 32 0 26-22 50-62 76z"/><path d="M110 118h34l10-22 16 44 12-30 8 8h60"/>',
  ),
  // Diabetes: a drop of blood beside a meter.
  '02.png': cover(
    '#7FB6F2',
    '#4F7FE0',
    '<path d="M150 72c-18 26-30 44-30 60a30 30 0 0 0 60 0c0-16-12-34-30-60z"/><rect x="196" y="78" width="54" height="86" rx="10"/><path d="M208 98h30M212 142h22"/>',
  ),
  // The elderly: a walker with a stick.
  '03.png': cover(
    '#F6C26B',
    '#E8954A',
    '<circle cx="172" cy="66" r="14"/><path d="M172 82v44l-18 42M172 126l18 42M150 104h34"/><path d="M206 104v64M206 104c0-8 8-12 14-8"/>',
  ),
  // Mother and child.
  '04.png': cover(
    '#F7A5C0',
    '#D96FA0',
    '<circle cx="160" cy="72" r="16"/><path d="M126 170c2-38 14-62 34-62s32 24 34 62"/><circle cx="206" cy="112" r="12"/><path d="M186 150c4-14 12-22 20-22s16 8 20 22"/>',
  ),
  // Children's vaccination: a syringe.
  '05.png': cover(
    '#8ED6C0',
    '#46AE8E',
    '<path d="m128 176 24-24M146 158l-12-12 70-70 24 24-70 70z"/><path d="m204 76 24-24M216 64l24 24M170 122l14 14M186 106l14 14"/>',
  ),
  // Traditional medicine: a leaf over a teacup.
  '06.png': cover(
    '#A7CF7C',
    '#6DA84A',
    '<path d="M132 138h84v8a34 34 0 0 1-34 34h-16a34 34 0 0 1-34-34z"/><path d="M216 146h10a14 14 0 0 1 0 28h-12"/><path d="M156 118c0-30 24-52 58-52 0 34-24 52-58 52zM160 114l34-30"/>',
  ),
  // Hand washing: a hand under drops.
  '07.png': cover(
    '#86D0EA',
    '#3A9CC9',
    '<path d="M140 176v-52a10 10 0 0 1 20 0v-22a10 10 0 0 1 20 0v18a10 10 0 0 1 20 0v8a10 10 0 0 1 20 0v20c0 24-16 40-40 40h-20"/><path d="M150 62v10M180 52v10M210 62v10"/>',
  ),
  // A balanced meal: a bowl with a leaf and chopsticks.
  '08.png': cover(
    '#F2B36B',
    '#D98541',
    '<path d="M116 124h128a64 64 0 0 1-128 0z"/><path d="M150 124c0-20 14-34 32-40M200 124c-4-16 4-30 16-36"/><path d="m226 60-48 52M244 70l-52 46"/>',
  ),
  // Exercise: a runner.
  '09.png': cover(
    '#9EA8F2',
    '#6571D8',
    '<circle cx="196" cy="62" r="14"/><path d="m186 86-22 30 30 14-10 40M170 96l-26 8M200 100l26 18M160 118l-22 30"/>',
  ),
  // Sleep: a moon and stars.
  '10.png': cover(
    '#7C86C9',
    '#4A4F94',
    '<path d="M196 64a58 58 0 1 0 40 96 48 48 0 0 1-40-96z"/><path d="M228 82v16M220 90h16M250 120v10M245 125h10"/>',
  ),
  // Smoking cessation: a struck-out cigarette.
  '11.png': cover(
    '#B0B7C3',
    '#6F7A8C',
    '<rect x="118" y="112" width="124" height="22" rx="4"/><path d="M212 112v22M236 96c0-10 8-10 8-20"/><circle cx="180" cy="123" r="62"/><path d="m136 79 88 88"/>',
  ),
  // Respiratory infections: a face mask.
  '12.png': cover(
    '#7ED2D8',
    '#3AA4B0',
    '<path d="M132 98c16-10 32-14 48-14s32 4 48 14v40c-14 16-30 24-48 24s-34-8-48-24z"/><path d="M132 108h-16a20 20 0 0 0 20 26M228 108h16a20 20 0 0 1-20 26M156 114h48M156 132h48"/>',
  ),
};

// The list's publish button: a round green button with a pen.
const publish =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="88" height="88">` +
  `<circle cx="24" cy="24" r="22" fill="#5BBD8C"/>` +
  `<g fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round">` +
  `<path d="m29 14 5 5-13 13h-5v-5z"/><path d="M26 17l5 5"/><path d="M15 36h18"/></g></svg>`;

// The list's picture for an article published without a cover.
const noCover = cover(
  '#C9E9D8',
  '#8FD3B1',
  '<path d="M136 76h70l18 18v70h-88z"/><path d="M206 76v18h18M152 112h56M152 130h56M152 148h36"/>',
);

await writePictures({ 'mine/icon-publish.png': publish, 'mine/news-cover.png': noCover });
await writePictures(covers, coverDir);

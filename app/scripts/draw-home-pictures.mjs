// Draws the pictures of the home tab, the mine tab and the update dialog as SVG and writes them as PNGs
// into src/static/index/, src/static/mine/ and src/static/group/.
// Run: node app/scripts/draw-home-pictures.mjs   (needs Chromium: /usr/bin/chromium or CHROMIUM_PATH)
import { writePictures } from './svg-pictures.mjs';

const GREEN = '#5BBD8C';
const svg = (size, body, viewBox = '0 0 48 48') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}">${body}</svg>`;
const lines = (body, width = 2.6) =>
  `<g fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

// Home grid: a white line drawing on a round tinted disc.
const disc = (colour, body) => svg(120, `<circle cx="24" cy="24" r="24" fill="${colour}"/>` + lines(body));
// Mine rows: a small white line drawing on a rounded square.
const square = (colour, body) =>
  svg(64, `<rect width="48" height="48" rx="12" fill="${colour}"/>` + lines(body, 3));

const glyphs = {
  resident:
    '<circle cx="20" cy="18" r="5"/><path d="M11 34c1-6 4.5-9 9-9s8 3 9 9"/><path d="M30 17h7M30 23h7M32 29h5"/>',
  sign: '<path d="M15 11h18v26H15z"/><path d="M19 18h10M19 23h10"/><path d="m18 32 3-3 2 2 3-4 4 5"/>',
  appointment:
    '<rect x="12" y="14" width="24" height="22" rx="3"/><path d="M12 21h24M18 11v6M30 11v6"/><path d="m19 28 3 3 6-6"/>',
  chronic: '<path d="M11 25h6l3-7 5 14 3-7h9"/>',
  exam: '<path d="M15 12h18v25H15z"/><path d="M20 12v3h8v-3"/><path d="M24 20v10M19 25h10"/>',
  elderly:
    '<circle cx="22" cy="13" r="3.5"/><path d="M22 18v9l-4 9M22 27l4 9M17 22h9"/><path d="M31 22v14"/>',
  person: '<circle cx="24" cy="18" r="6"/><path d="M13 36c1.2-6.5 5.5-10 11-10s9.8 3.5 11 10"/>',
  team: '<circle cx="19" cy="19" r="5"/><circle cx="31" cy="20" r="4"/><path d="M10 35c1-6 4.5-9 9-9s8 3 9 9M29 27c4 0 7 2.5 8 8"/>',
  pen: '<path d="m30 12 6 6-16 16h-6v-6z"/><path d="M27 15l6 6"/><path d="M12 38h24"/>',
  news: '<path d="M12 14h18v22H14a2 2 0 0 1-2-2z"/><path d="M30 20h6v14a2 2 0 0 1-4 0V20M16 20h10M16 25h10M16 30h6"/>',
  broom: '<path d="M28 11 22 24"/><path d="M14 26h16l-2 11H16z"/><path d="M19 31v6M24 31v6"/>',
  upgrade: '<circle cx="24" cy="24" r="12"/><path d="M24 30V18M18.5 23.5 24 18l5.5 5.5"/>',
  shield: '<path d="M24 11 35 15v8c0 7-4.5 12-11 14-6.5-2-11-7-11-14v-8z"/><path d="m19 24 4 4 7-7"/>',
  gear: '<circle cx="24" cy="24" r="5"/><path d="M24 11v4M24 33v4M11 24h4M33 24h4M15 15l3 3M30 30l3 3M15 33l3-3M30 18l3-3"/>',
};

// The doctor of the home greeting: a portrait in a white coat with a stethoscope, on a light disc.
const doctor = svg(
  120,
  `<circle cx="24" cy="24" r="24" fill="#E6F5EE"/>` +
    `<path d="M8 44c2-8 8-12 16-12s14 4 16 12a24 24 0 0 1-32 0z" fill="#fff"/>` +
    `<path d="M20 32l4 6 4-6" fill="#8FD3B1"/>` +
    `<path d="M16 34v4a3 3 0 0 0 6 0" fill="none" stroke="#4A90E2" stroke-width="1.4"/>` +
    `<circle cx="24" cy="20" r="8.5" fill="#F6D3B3"/>` +
    `<path d="M15.5 18.5c.5-6.5 4-10 8.5-10s8 3.5 8.5 10c-2.5-3-5.5-4-8.5-6-3 2-6 3-8.5 6z" fill="#333"/>` +
    `<rect x="17" y="7" width="14" height="4" rx="2" fill="#fff" stroke="${GREEN}" stroke-width="1"/>` +
    `<path d="M24 7.8v2.4M22.8 9h2.4" stroke="#E8685A" stroke-width="0.9"/>`,
);

// The default avatar of the mine header, for a doctor without a picture.
const avatar = svg(
  160,
  `<circle cx="24" cy="24" r="24" fill="#EEF7F2"/>` +
    `<circle cx="24" cy="19" r="8" fill="#B9E2CC"/>` +
    `<path d="M9 41c2-8 8-12 15-12s13 4 15 12a24 24 0 0 1-30 0z" fill="#B9E2CC"/>`,
);

// The update dialog's picture: a rocket lifting off over a green arc.
const version = svg(
  240,
  `<path d="M0 70c20-14 40-14 60-8s40 6 60-8v66H0z" fill="#E6F5EE"/>` +
    `<path d="M60 14c12 8 17 22 14 40H46c-3-18 2-32 14-40z" fill="${GREEN}"/>` +
    `<circle cx="60" cy="34" r="6" fill="#fff"/>` +
    `<path d="M46 44 36 58h12zM74 44l10 14H72z" fill="#3E9E6F"/>` +
    `<path d="M52 56h16l-8 16z" fill="#F5A623"/>` +
    `<circle cx="24" cy="30" r="2" fill="#B9E2CC"/><circle cx="96" cy="22" r="3" fill="#B9E2CC"/>` +
    `<circle cx="92" cy="48" r="1.5" fill="#B9E2CC"/>`,
  '0 0 120 120',
);

const drawings = {
  'group/doctor.png': doctor,
  'index/icon-01.png': disc('#5BBD8C', glyphs.resident),
  'index/icon-02.png': disc('#F5A623', glyphs.sign),
  'index/icon-03.png': disc('#4A90E2', glyphs.appointment),
  'index/icon-04.png': disc('#E8685A', glyphs.chronic),
  'index/icon-05.png': disc('#36B3C4', glyphs.exam),
  'index/icon-06.png': disc('#9B7BD6', glyphs.elderly),
  'mine/avatar.png': avatar,
  'mine/version.png': version,
  'mine/info.png': square('#5BBD8C', glyphs.person),
  'mine/team.png': square('#4A90E2', glyphs.team),
  'mine/sign.png': square('#F5A623', glyphs.pen),
  'mine/news.png': square('#E8685A', glyphs.news),
  'mine/cache.png': square('#36B3C4', glyphs.broom),
  'mine/check-version.png': square('#5BBD8C', glyphs.upgrade),
  'mine/privacy.png': square('#9B7BD6', glyphs.shield),
  'mine/setting.png': square('#8E9AAF', glyphs.gear),
};

await writePictures(drawings);

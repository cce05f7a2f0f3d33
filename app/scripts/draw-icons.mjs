// Draws the tab icons and the login logo as SVG and writes them as PNGs into src/static/.
// Run: node app/scripts/draw-icons.mjs   (needs Chromium: chromium on PATH or CHROMIUM_PATH)
import { writePictures } from './svg-pictures.mjs';

const GREY = '#999999';
const GREEN = '#5BBD8C';
const SIZE = 81;

// Simple line drawings on a 24-unit grid.
const shapes = {
  'home-page': '<path d="M3 11 12 3.5 21 11"/><path d="M5.5 9v11h13V9"/><path d="M10 20v-6h4v6"/>',
  message: '<rect x="3" y="5" width="18" height="13" rx="2"/><path d="m3.5 6.5 8.5 6.5 8.5-6.5"/>',
  task: '<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 3h6v3H9z"/><path d="m8.5 12.5 2.2 2.2 4.8-4.8"/>',
  mine: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-4 3.8-6.5 7.5-6.5s6.7 2.5 7.5 6.5"/>',
};

const icon = (body, colour) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${SIZE}" height="${SIZE}" fill="none" ` +
  `stroke="${colour}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

// A green rounded square with a white house and cross: family doctor.
const logo =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="112" height="112">` +
  `<rect width="48" height="48" rx="12" fill="${GREEN}"/>` +
  `<path d="M10 23 24 11l14 12" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<path d="M14 21v15h20V21" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>` +
  `<path d="M24 24v9M19.5 28.5h9" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>`;

const drawings = { 'logo.png': logo };
for (const [name, body] of Object.entries(shapes)) {
  drawings[`${name}.png`] = icon(body, GREY);
  drawings[`${name}-cur.png`] = icon(body, GREEN);
}

await writePictures(drawings);

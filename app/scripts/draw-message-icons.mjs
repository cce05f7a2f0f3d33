// Draws the message list's loudspeaker icons (unread and read) as SVG and writes them as PNGs into
// src/static/message/.
// Run: node app/scripts/draw-message-icons.mjs   (needs Chromium: /usr/bin/chromium or CHROMIUM_PATH)
import { writePictures } from './svg-pictures.mjs';

// A white loudspeaker with two sound waves on a coloured disc: warm orange for unread, grey for read.
const loudspeaker = (disc) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96">` +
  `<circle cx="24" cy="24" r="24" fill="${disc}"/>` +
  `<path d="M12 20h5l9-7v22l-9-7h-5z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>` +
  `<g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round">` +
  `<path d="M30.5 19.5a6 6 0 0 1 0 9"/><path d="M34 16a11 11 0 0 1 0 16"/></g></svg>`;

const drawings = {
  'message/unread.png': loudspeaker('#F5A623'),
  'message/read.png': loudspeaker('#C8C9CC'),
};

await writePictures(drawings);

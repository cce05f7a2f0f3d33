import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** Served over https: browsers are told to keep to it and to upgrade any plain address. */
  https: boolean;
  /** The built pages (index.html files); their inline `<style>` blocks are allowed by hash. */
  pages: string[];
  /** An update package on another host, which the app downloads with fetch. */
  updateDownload: string;
}

/** Replies that may carry residents' data: no browser or proxy keeps a copy. */
const NEVER_STORED = /^\/(api|uploads)(\/|$|\?)/;

/**
 * Pictures are taken through the file chooser, but the app asks the browser whether the camera is refused; every
 * other powerful feature is off for the app and anything it might frame.
 */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  ...[
    'accelerometer',
    'autoplay',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/** The splash's inline styles paint before any file has loaded; they are allowed by their hashes alone. */
export function inlineStyleHashes(pages: string[]): string[] {
  const hashes = new Set<string>();
  for (const page of pages) {
    let html: string;
    try {
      html = readFileSync(page, 'utf8');
    } catch {
      continue;
    }
    for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
      hashes.add(`'sha256-${createHash('sha256').update(css).digest('base64')}'`);
    }
  }
  return [...hashes];
}

function originOf(address: string): string[] {
  return /^https?:\/\//.test(address) ? [new URL(address).origin] : [];
}

/**
 * The headers every reply carries: a Content-Security-Policy under which only the app's own files run and load
 * (no inline script, nothing from another host, never framed), no sniffing, no referrer, the one browser
 * feature the app uses, and no caching of anything that may hold residents' data. Read at start: the pages'
 * hashes follow a new build after a restart, as the rest of the served client does.
 */
export const securityHeaders = fp<SecurityHeadersOptions>(
  async (app, { https, pages, updateDownload }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          scriptSrcAttr: ["'none'"],
          // Vue and Vant set styles through the DOM, which the policy leaves alone; markup may carry no style.
          styleSrc: ["'self'", ...inlineStyleHashes(pages)],
          styleSrcAttr: ["'none'"],
          // Cropped and signed pictures are shown from blob: and data: addresses before they are uploaded.
          imgSrc: ["'self'", 'data:', 'blob:'],
          // Vant's icon font comes inline as data:; its other address is only a fallback no browser reaches.
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...originOf(updateDownload)],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      strictTransportSecurity: https ? { maxAge: 31536000, includeSubDomains: true } : false,
      referrerPolicy: { policy: 'no-referrer' },
      xFrameOptions: { action: 'deny' },
    });

    app.addHook('onSend', async (request, reply) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      if (NEVER_STORED.test(request.url)) reply.header('Cache-Control', 'no-store');
    });
  },
  { name: 'security-headers' },
);

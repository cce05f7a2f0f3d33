import SignaturePadLib from 'signature_pad';
import { fitStrokes } from './signature-fit';
import type { SignaturePad, SignaturePadOptions } from './types';

const DEFAULT_PEN_WIDTH = 3;

/**
 * The signature pad on signature_pad: pointer events serve touch, mouse and pen alike, and the canvas takes
 * `touch-action: none`, so drawing never scrolls the page. The bitmap runs at the device pixel ratio; a resize
 * redraws the kept strokes instead of leaving the canvas blank.
 */
export async function signaturePad(
  canvas: HTMLCanvasElement,
  options: SignaturePadOptions = {},
): Promise<SignaturePad> {
  // signature_pad draws a line as discs of the given radius: half the pen width.
  const radius = (options.penWidth ?? DEFAULT_PEN_WIDTH) / 2;
  // Every point counts: a throttled pad drops the quick end of a stroke.
  const pad = new SignaturePadLib(canvas, {
    penColor: options.penColor ?? '#000000',
    throttle: 0,
    minDistance: 2,
  });
  const setSmoothing = (on: boolean) => {
    pad.minWidth = on ? radius * 0.35 : radius;
    pad.maxWidth = radius;
    pad.dotSize = radius;
  };
  setSmoothing(options.smoothing ?? true);

  // Stops the page behind from scrolling on browsers that start a scroll before touch-action applies.
  const holdPage = (event: TouchEvent) => event.preventDefault();
  canvas.addEventListener('touchmove', holdPage, { passive: false });

  const resize = () => {
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    if (width === 0 || height === 0) return;
    if (canvas.width === width && canvas.height === height) return;
    // A pad that shrank (the phone turned upright) scales the strokes to stay on it rather than cut them off.
    const strokes = fitStrokes(pad.toData(), canvas.clientWidth, canvas.clientHeight, radius);
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.scale(ratio, ratio);
    pad.fromData(strokes);
  };
  resize();

  const isEmpty = () => pad.toData().every((stroke) => stroke.points.length === 0);
  const listeners: (() => void)[] = [];
  const changed = () => listeners.forEach((listener) => listener());
  pad.addEventListener('endStroke', changed);
  return {
    isEmpty,
    clear() {
      pad.clear();
      changed();
    },
    undo() {
      const strokes = pad.toData();
      strokes.pop();
      pad.fromData(strokes);
      changed();
    },
    toStrokes: () => pad.toData(),
    fromStrokes: (strokes) => pad.fromData(strokes as ReturnType<typeof pad.toData>),
    onChange: (listener) => void listeners.push(listener),
    setSmoothing,
    resize,
    exportImage() {
      if (isEmpty()) return Promise.resolve(undefined);
      // A late layout change must not leave the bitmap behind the strokes drawn at the final size.
      resize();
      return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/png'));
    },
    destroy() {
      canvas.removeEventListener('touchmove', holdPage);
      pad.off();
    },
  };
}

/**
 * Turns the screen sideways while a signature is written, for the widest pad. Only an installed app is
 * turned: a browser tab may be only in full screen, and going in and out of it around each signature jolts
 * the whole page. Resolves with the function that lets the screen turn freely again.
 */
export async function holdLandscape(): Promise<() => void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: 'landscape') => Promise<void>;
  };
  const installed = matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches;
  if (!installed || typeof orientation?.lock !== 'function') return () => undefined;
  try {
    await orientation.lock('landscape');
  } catch {
    // A tablet kept upright by its owner, or a phone that refuses: the pad follows the screen as it is.
    return () => undefined;
  }
  return () => orientation.unlock();
}

import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { frameIn, zoomToCover } from './crop-frame';
import type { CropOptions, CropSession } from './types';

const UNREADABLE = '图片无法读取，请重新选择';

// cropperjs re-lays itself out on this call (it is its window-resize handler), not in its typings.
type Relayout = Cropper & { resize(): void };

/**
 * A box sized in CSS pixels to the area it sits in. cropperjs measures its box with a full-size copy of the
 * picture on the page for a moment, and a phone's browser widens its layout viewport to take in a wide
 * picture, so a box that followed the viewport would be measured several times too large.
 */
function stageIn(container: HTMLElement): { stage: HTMLElement; fit: () => boolean } {
  const stage = document.createElement('div');
  stage.className = 'crop-stage';
  Object.assign(stage.style, { position: 'absolute', left: '0', top: '0', overflow: 'hidden' });
  const fit = () => {
    const width = `${container.clientWidth}px`;
    const height = `${container.clientHeight}px`;
    if (stage.style.width === width && stage.style.height === height) return false;
    Object.assign(stage.style, { width, height });
    return true;
  };
  fit();
  container.append(stage);
  return { stage, fit };
}

/** The picture under a fixed square frame: it moves with a drag and zooms with a pinch, the frame stays. */
export function cropImage({ container, image, frameSide, maxZoom }: CropOptions): Promise<CropSession> {
  const url = URL.createObjectURL(image);
  const { stage, fit } = stageIn(container);
  const img = document.createElement('img');
  img.alt = '待裁剪的图片';
  img.style.display = 'block';
  img.style.maxWidth = '100%';
  stage.append(img);
  let observer: ResizeObserver | undefined;

  const release = () => {
    observer?.disconnect();
    URL.revokeObjectURL(url);
    stage.remove();
  };

  return new Promise((resolve, reject) => {
    img.addEventListener('error', () => {
      release();
      reject(new Error(UNREADABLE));
    });
    img.addEventListener('load', () => {
      /** The frame centred in the area, with the picture covering it. */
      const place = () => {
        const frame = frameIn(cropper.getContainerData(), frameSide);
        // A picture smaller than the frame (a wide photo's height, say) is enlarged to fill it.
        const shown = cropper.getImageData();
        const fill = zoomToCover(shown, frame.width);
        if (fill) {
          cropper.zoomTo((shown.width / shown.naturalWidth) * fill, {
            x: frame.left + frame.width / 2,
            y: frame.top + frame.height / 2,
          });
        }
        cropper.setCropBoxData(frame);
      };
      const cropper = new Cropper(img, {
        aspectRatio: 1,
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 1,
        cropBoxMovable: false,
        cropBoxResizable: false,
        toggleDragModeOnDblclick: false,
        guides: false,
        center: false,
        highlight: false,
        background: false,
        wheelZoomRatio: 0.08,
        // Its reading of the picture's orientation fetches the picture, which the page's policy refuses;
        // the browser turns the picture by its orientation itself.
        checkOrientation: false,
        // The area is followed below, not the window: the area changes with the window and the page.
        responsive: false,
        ready() {
          place();
          // A turned phone or a resized window: the frame stays centred at its side, the picture under it.
          observer = new ResizeObserver(() => {
            if (!fit()) return;
            (cropper as Relayout).resize();
            place();
          });
          observer.observe(container);
          resolve(session);
        },
        zoom(event) {
          if (event.detail.ratio > maxZoom) event.preventDefault();
        },
      });
      const session: CropSession = {
        export(size, type) {
          // Exactly `size` pixels a side, whatever the screen's pixel ratio.
          const canvas = cropper.getCroppedCanvas({
            width: size,
            height: size,
            fillColor: '#ffffff',
            imageSmoothingQuality: 'high',
          });
          if (!canvas) return Promise.reject(new Error('裁剪失败，请重新选择图片'));
          return new Promise((done, fail) =>
            canvas.toBlob(
              (blob) => (blob ? done(blob) : fail(new Error('图片导出失败，请重试'))),
              type === 'png' ? 'image/png' : 'image/jpeg',
              0.9,
            ),
          );
        },
        destroy() {
          cropper.destroy();
          release();
        },
      };
    });
    img.src = url;
  });
}

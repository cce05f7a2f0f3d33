/*
 * Shows an image blob in the container under Cropper.js and hands back a session that exports the
 * framed square. The promise settles from events: an image error rejects it, and the cropper's
 * `ready` callback resolves it once the frame is placed. The object URL made at the start lives
 * until that error or the session's `destroy()` releases it.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropOptions, CropSession } from './types';

const UNREADABLE = '图片无法读取，请重新选择';

/** The picture under a fixed square frame: it moves with a drag and zooms with a pinch, the frame stays. */
export function cropImage({ container, image, frameSide, maxZoom }: CropOptions): Promise<CropSession> {
  const url = URL.createObjectURL(image);
  const img = document.createElement('img');
  img.alt = '待裁剪的图片';
  img.style.display = 'block';
  img.style.maxWidth = '100%';
  container.replaceChildren(img);

  return new Promise((resolve, reject) => {
    img.addEventListener('error', () => {
      URL.revokeObjectURL(url);
      img.remove();
      reject(new Error(UNREADABLE));
    });
    img.addEventListener('load', () => {
      const cropper: Cropper = new Cropper(img, {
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
        ready() {
          const area = cropper.getContainerData();
          const side = Math.min(frameSide, area.width, area.height);
          // A picture smaller than the frame (a wide photo's height, say) is enlarged to fill it.
          const shown = cropper.getImageData();
          // For a 1200x600 photo shown at 375x187.5 with a side of 300, the ratios are 0.8 and
          // 1.6. The larger one wins, and zooming to 375 / 1200 * 1.6 = 0.5 shows the photo at
          // 600x300.
          const fill = Math.max(side / shown.width, side / shown.height);
          if (fill > 1) {
            cropper.zoomTo((shown.width / shown.naturalWidth) * fill, {
              x: area.width / 2,
              y: area.height / 2,
            });
          }
          // Placed after the zoom, because view mode 1 keeps the crop box within the picture.
          cropper.setCropBoxData({
            left: (area.width - side) / 2,
            top: (area.height - side) / 2,
            width: side,
            height: side,
          });
          resolve(session);
        },
        zoom(event) {
          // The ratio is shown width over natural width. A step past the limit is dropped whole,
          // not shortened to reach it.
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
          // White fills transparent areas, which JPEG cannot store; the 0.9 quality has no effect
          // on PNG.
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
          URL.revokeObjectURL(url);
          img.remove();
        },
      };
    });
    // Set last, when both listeners are in place to catch the outcome.
    img.src = url;
  });
}

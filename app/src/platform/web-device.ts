import type { PickedImage } from './types';

/** Picks images through the browser's file chooser (album or camera). */
export function pickImages(options: {
  count: number;
  sources?: ('album' | 'camera')[];
}): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sources?.length === 1 && options.sources[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (images: PickedImage[]) => {
      input.remove();
      resolve(images);
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, options.count);
      finish(files.map((file) => ({ file, name: file.name })));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

// A slow line may need minutes for the package; the limit is on silence, not on the whole download.
const DOWNLOAD_IDLE_LIMIT_MS = 60000;

/** Downloads the package with progress and hands it to the browser as a saved file; a browser has no installer. */
export function downloadAndInstall(
  url: string,
  onProgress: (percent: number) => void,
): Promise<{ status: number }> {
  return new Promise((resolve) => {
    const request = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const watchSilence = () => {
      clearTimeout(idle);
      idle = setTimeout(() => request.abort(), DOWNLOAD_IDLE_LIMIT_MS);
    };
    // Status 0 stands for "no reply": network failure, abort or silence past the limit.
    const fail = () => {
      clearTimeout(idle);
      resolve({ status: 0 });
    };
    request.open('GET', url);
    request.responseType = 'blob';
    request.onprogress = (event) => {
      watchSilence();
      if (event.lengthComputable && event.total > 0)
        onProgress(Math.floor((event.loaded / event.total) * 100));
    };
    request.onload = () => {
      clearTimeout(idle);
      if (request.status === 200) {
        onProgress(100);
        saveFile(request.response as Blob, url);
      }
      resolve({ status: request.status });
    };
    request.onerror = fail;
    request.onabort = fail;
    request.send();
    watchSilence();
  });
}

function saveFile(blob: Blob, url: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = decodeURIComponent(
    new URL(url, window.location.href).pathname.split('/').pop() || 'download',
  );
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 10000);
}

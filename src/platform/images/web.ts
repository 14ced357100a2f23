import type { ImagePicker } from '../types';
import { scaleToJpeg } from './scale';

/**
 * Opens the browser's file chooser for pictures: `capture` sends a phone straight to its camera,
 * without it the phone offers its album. A chooser closed without a choice fires no change on most
 * browsers; the `cancel` event, where there is one, settles the pick as empty.
 */
function chooseFiles(options: { camera: boolean; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => settle([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => settle([]), { once: true });
    // Kept in the page while the chooser is open: some browsers drop a detached input's choice.
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebImagePicker(): ImagePicker {
  return {
    async pick(source) {
      const [file] = await chooseFiles({ camera: source === 'camera', multiple: false });
      return file ? scaleToJpeg(file) : null;
    },
    async pickSeveral(limit) {
      const files = await chooseFiles({ camera: false, multiple: true });
      const scaled = await Promise.all(files.slice(0, limit).map(scaleToJpeg));
      return scaled.filter((file): file is Blob => file !== null);
    },
  };
}

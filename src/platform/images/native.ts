/*
 * Takes pictures from the phone's camera or album through the Capacitor plugin and returns them as
 * JPEGs of bounded size. Both ways of picking pass through `scaledFrom`, which fetches the
 * plugin's file by its web path and hands it to the shared canvas scaling. A failed pick ends as
 * null or an empty list, so the caller sees no exception.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker } from '../types';
import { longestSide, scaleToJpeg } from './scale';

// The camera plugin's own compression; the canvas then makes every picture the same kind of JPEG.
const quality = 80;

async function scaledFrom(webPath: string | undefined): Promise<Blob | null> {
  if (!webPath) return null;
  return scaleToJpeg(await (await fetch(webPath)).blob());
}

export function createNativeImagePicker(): ImagePicker {
  return {
    async pick(source) {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality,
          width: longestSide,
          height: longestSide,
          correctOrientation: true,
        });
        return await scaledFrom(photo.webPath);
      } catch {
        // Cancelled, or the camera or album refused.
        return null;
      }
    },
    async pickSeveral(limit) {
      try {
        const { photos } = await Camera.pickImages({ limit, quality, width: longestSide, height: longestSide });
        // The slice holds the result to `limit` even if the plugin returns more. `Promise.all`
        // keeps the order of choice.
        const scaled = await Promise.all(photos.slice(0, limit).map((photo) => scaledFrom(photo.webPath)));
        return scaled.filter((file): file is Blob => file !== null);
      } catch {
        return [];
      }
    },
  };
}

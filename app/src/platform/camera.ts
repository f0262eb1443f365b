// The camera and photo library: take or pick a picture at a given quality, delivered as the address of an image
// file (never inline data), turned upright by its orientation data. A cancel or failure rejects with an Error
// carrying the platform's own text.
import { Camera } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStore } from './files';

export type PictureSource = 'camera' | 'library';

export interface CameraOptions {
  quality: number;
  destinationType: 'file';
  sourceType: PictureSource;
  correctOrientation: boolean;
}

export interface CameraFacility {
  getPicture(options: CameraOptions): Promise<string>;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function take(options: CameraOptions) {
  const common = { quality: options.quality, correctOrientation: options.correctOrientation };
  if (options.sourceType === 'camera') return Camera.takePhoto({ ...common, saveToGallery: false });
  const { results } = await Camera.chooseFromGallery({ ...common, allowMultipleSelection: false });
  const first = results[0];
  if (!first) throw new Error('No image selected');
  return first;
}

/**
 * Asks the browser for an image file: "camera" through a file input with `capture`, which opens the camera on a
 * phone's browser, "library" through a plain file input, the file picker. Rejects on a cancel.
 */
function pickImageFile(source: PictureSource): Promise<File> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  document.body.append(input);
  return new Promise<File>((resolve, reject) => {
    input.onchange = () => {
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No image selected'));
    };
    input.oncancel = () => reject(new Error('User cancelled photos app'));
    input.click();
  }).finally(() => input.remove());
}

/** The web: the picked image is kept in the app's own files; the browser shows it upright by its orientation data. */
export function createWebCamera(files: FileStore): CameraFacility {
  return {
    async getPicture(options) {
      try {
        const image = await pickImageFile(options.sourceType);
        return await files.saveImage(image, image.type === 'image/png' ? 'png' : 'jpg');
      } catch (error) {
        throw new Error(failureText(error));
      }
    },
  };
}

/** Phones: the picture is copied out of the plugin's cache into the app's data folder, so it outlives the cache. */
export function createNativeCamera(): CameraFacility {
  return {
    async getPicture(options) {
      try {
        const result = await take(options);
        if (!result.uri) throw new Error('No image returned');
        const { uri } = await Filesystem.copy({
          from: result.uri,
          to: `photos/${crypto.randomUUID()}.jpg`,
          toDirectory: Directory.Data,
        });
        return uri;
      } catch (error) {
        throw new Error(failureText(error));
      }
    },
  };
}

export interface MemoryCamera extends CameraFacility {
  /** What the next calls give: an address, or an Error whose message is the platform's text. */
  readonly queue: (string | Error)[];
  readonly calls: CameraOptions[];
}

export function createMemoryCamera(): MemoryCamera {
  const queue: (string | Error)[] = [];
  const calls: CameraOptions[] = [];
  return {
    queue,
    calls,
    getPicture(options) {
      calls.push(options);
      const next = queue.shift() ?? new Error('Camera cancelled.');
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
}

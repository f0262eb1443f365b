// The profile's photos: taking or picking one, showing it in an element, and storing its address in the field.
import { platform, type CameraOptions, type PictureSource } from '../platform';
import type { User } from '../storage/user';

export type PhotoField = 'before_photo' | 'motivation_photo';

export function getCameraOptions(source: PictureSource): CameraOptions {
  return { quality: 100, destinationType: 'file', sourceType: source, correctOrientation: true };
}

/** Shows a photo as an element's picture and background, scaled to 90% of its width. */
export async function showPhoto(element: HTMLElement, address: string): Promise<void> {
  const url = await platform().files.displayUrl(address);
  if (element instanceof HTMLImageElement) element.src = url;
  element.style.backgroundImage = `url("${CSS.escape(url)}")`;
  element.style.backgroundSize = '90% auto';
  element.style.backgroundRepeat = 'no-repeat';
  element.style.backgroundPosition = 'center';
}

/** Shows the photo in `element` and stores its address in the user's photo field, then saves the user. */
export function storePhoto(address: string, field: PhotoField, element: HTMLElement, user: User): void {
  void showPhoto(element, address); // the picture appears when its address resolves; the save does not wait
  user.set(field, address);
  void user.update(); // saved in the background like every screen save
}

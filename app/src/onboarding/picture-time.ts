// The before photo and the motivation photo, each taken with the camera or picked from the library, shown at once,
// kept on the user and uploaded. The forward arrow is the gate of the goal screens: it asks for the measurements
// and the measurable goal first.
import { isBlank, type UploadType } from '@kelvora/common';
import { platform, type PictureSource } from '../platform';
import { app } from '../shell/app';
import { showPhoto, type PhotoField } from '../shell/photos';
import { showMessage } from '../shell/message';
import { PICTURES } from '../shell/pictures';
import { route, type Screen } from '../shell/routes';
import type { User } from '../storage/user';
import { uploadPicture } from '../sync/sync';
import { COMPLETE_MEASUREMENTS } from './measure-up';
import markup from './picture-time.html?raw';
import { fillScreenAd, screenPage } from './questionnaire';

const PAGE_ID = 'picture-time';
export const COMPLETE_GOALS = 'please complete your goals before continuing';

export const PHOTO_CHOICES = [
  { value: 'camera', text: 'take picture' },
  { value: 'library', text: 'select from album' },
] as const;
export const CANCEL = 'cancel';
const TITLES: Record<PhotoField, string> = {
  before_photo: 'Before photo',
  motivation_photo: 'Motivation photo',
};

const UPLOAD_TYPES: Record<PhotoField, UploadType> = {
  before_photo: 'before',
  motivation_photo: 'motivation',
};

/** Where the forward arrow leads, and the message on the way when something is missing (or only spaces; a "0" is an answer). */
function gate(user: User): { page: string; message?: string } {
  if (isBlank(user.weight) || isBlank(user.height))
    return { page: 'measure-up', message: COMPLETE_MEASUREMENTS };
  if (isBlank(user.current_day) || isBlank(user.to_be_in_twelve_week) || isBlank(user.measure_progress))
    return { page: 'makthemisurable', message: COMPLETE_GOALS };
  return { page: '12-week-goal' };
}

function showStored(photo: HTMLImageElement, address: unknown): void {
  if (typeof address !== 'string' || address === '') {
    photo.src = PICTURES.camera.light;
    return;
  }
  photo.classList.add('chosen');
  showPhoto(photo, address).catch((error: unknown) => {
    // A photo whose file is gone shows the camera again; the address stays for the sync to sort out.
    console.warn('the stored photo cannot be shown', error);
    photo.classList.remove('chosen');
    photo.src = PICTURES.camera.light;
  });
}

/** The photo the user takes or picks after choosing on the sheet; nothing on a cancel or a failure. */
async function takePhoto(
  area: HTMLButtonElement,
  field: PhotoField,
  user: User,
  source: PictureSource,
): Promise<void> {
  let address: string;
  try {
    address = await app.getPicture(source);
  } catch (reason) {
    app.onImageFail(reason);
    return;
  }
  const photo = area.querySelector<HTMLImageElement>('img.photo')!;
  photo.classList.add('chosen');
  app.onphotoURISuccess(address, field, photo, user);
  // Once per address and type; offline it is noted and sent when the connection is back.
  uploadPicture(user, address, UPLOAD_TYPES[field]).catch((error: unknown) =>
    console.log('the photo was not uploaded now:', error instanceof Error ? error.message : error),
  );
}

function picturetimeView(user: User): void {
  const page = screenPage(PAGE_ID);
  if (!page) return;
  fillScreenAd(page);

  for (const area of page.querySelectorAll<HTMLButtonElement>('button.photo-area')) {
    const field = area.dataset.field as PhotoField;
    showStored(area.querySelector<HTMLImageElement>('img.photo')!, user[field]);
    // One sheet at a time; the camera or the file picker that follows is the platform's own.
    let choosing = false;
    area.onclick = () => {
      if (choosing) return;
      choosing = true;
      platform()
        .sheet.choose(PHOTO_CHOICES, CANCEL, TITLES[field])
        .then((choice) => {
          choosing = false;
          if (choice === 'camera' || choice === 'library') return takePhoto(area, field, user, choice);
        })
        .catch((error: unknown) => {
          choosing = false;
          console.error('the photo sheet failed', error);
        });
    };
  }

  const forward = page.querySelector<HTMLAnchorElement>('.bar .arrow.forward')!;
  forward.onclick = (event) => {
    event.preventDefault();
    const { page: next, message } = gate(user);
    // The message and the change come together: the change does not wait for the message to be dismissed.
    if (message) showMessage(message);
    platform().pages.changePage(next);
  };
}

export const screen: Screen = {
  pages: [route(PAGE_ID, PAGE_ID, 'picturetimeView', markup, picturetimeView, { back: 'measurable' })],
};

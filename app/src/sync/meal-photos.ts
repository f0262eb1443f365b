// Meal photos on every device. A day names its meal photo by the address of the file on the device that took it;
// once uploaded, the day also holds the address the server answered (`meal_picture_url_N`), which travels with the
// day's other fields. A device without the file fetches the server's copy when the photo is to be shown, and keeps
// it under that address, so it is fetched once.
import type { UploadType } from '@kelvora/common';
import { guid } from '@kelvora/common';
import { platform } from '../platform';
import { getPeriodId } from '../storage/period';
import type { Day } from '../storage/day';
import { KEYS } from '../storage/keys';
import type { User } from '../storage/user';
import { getPeriodWeeks } from '../storage/week';
import { downloadFile } from './download';

const MEAL_TYPE = /^meal_picture_([0-5])$/;
type Meal = 0 | 1 | 2 | 3 | 4 | 5;

/** The meal of an upload type, or undefined for the profile's photos. */
function mealOf(type: UploadType): Meal | undefined {
  const match = MEAL_TYPE.exec(type);
  return match ? (Number(match[1]) as Meal) : undefined;
}

/** After an upload: the days whose meal photo is that file hold the server's address of it too (and send it). */
export async function noteUploadedPhoto(
  user: User,
  address: string,
  type: UploadType,
  url: unknown,
): Promise<void> {
  const meal = mealOf(type);
  if (meal === undefined || typeof url !== 'string' || url === '') return;
  const picture: `meal_picture_${Meal}` = `meal_picture_${meal}`;
  const uploaded: `meal_picture_url_${Meal}` = `meal_picture_url_${meal}`;
  for (const week of await getPeriodWeeks(await getPeriodId(user))) {
    const days = week.getDays().filter((day) => day[picture] === address && day[uploaded] !== url);
    if (days.length === 0) continue;
    for (const day of days) day[uploaded] = url;
    await week.update();
  }
}

/**
 * The local address to show a meal's photo from: the day's own file where this device has it, else this device's
 * copy of the server's one (fetched now, the first time). Undefined while there is no photo to show here (none
 * taken, or the server's copy cannot be fetched now): the meal shows its camera icon.
 */
export async function mealPhotoToShow(day: Day, meal: Meal): Promise<string | undefined> {
  const { files, kv } = platform();
  const local = day[`meal_picture_${meal}`];
  if (typeof local === 'string' && local !== '' && (await files.exists(local).catch(() => false)))
    return local;
  const url = day[`meal_picture_url_${meal}`];
  if (typeof url !== 'string' || url === '') return undefined;
  const copied = await kv.get(KEYS.photoCopy(url));
  if (copied && (await files.exists(copied).catch(() => false))) return copied;
  try {
    const { address } = await downloadFile(url, `meal-${guid(() => platform().timers.random())}.jpg`);
    if (address === '') return url;
    await kv.set(KEYS.photoCopy(url), address);
    return address;
  } catch (error) {
    console.warn('the meal photo could not be fetched from the server', error);
    return undefined;
  }
}

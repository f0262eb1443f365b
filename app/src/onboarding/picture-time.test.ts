// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURES } from '../shell/pictures';
import { outbox } from '../storage/outbox';
import { unbootApp, openScreen, settle, SITE, type ScreenHarness } from '../testing/screens';
import { COMPLETE_MEASUREMENTS } from './measure-up';
import { CANCEL, COMPLETE_GOALS, PHOTO_CHOICES } from './picture-time';

// Checks the two jobs of the picture-time screen: choosing the page the forward arrow opens from
// what the user has filled in, and carrying a photo from the sheet through the camera to the
// image, the stored row and the upload. The sheet answer and the photo address are queued before
// the click that uses them, and settle lets the whole chain finish before anything is compared.
afterEach(unbootApp);

/**
 * Holds a value for each field the gate tests and no photo, since photos do not count there. Cases
 * below spread it and change one field.
 */
const COMPLETE = {
  height: '5.10',
  weight: '180',
  measure_progress: 1,
  current_day: '180',
  to_be_in_twelve_week: '170',
};

const photo = (s: ScreenHarness, field: string) =>
  s.page().querySelector<HTMLImageElement>(`button[data-field="${field}"] img`)!;
/**
 * Reduces the upload requests of this user to their types, so one comparison covers both number
 * and order.
 */
const uploads = (s: ScreenHarness) =>
  s.requests
    .filter((request) => request.url === `${SITE}api/v1/user/key-1/upload-image/`)
    .map((request) => request.fields.type);

/**
 * Leaving out the address adds nothing to the camera queue; with an empty queue the camera call
 * fails. A given address also gets a file in memory under the same name.
 */
async function choosePhoto(s: ScreenHarness, field: string, choice: string, address?: string): Promise<void> {
  // Undefined is how the sheet reports a cancel; the view goes on only for camera or library.
  s.memory.sheet.answers.push(choice === 'cancel' ? undefined : choice);
  if (address) {
    s.memory.files.files.set(address, new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
    s.memory.camera.queue.push(address);
  }
  s.page().querySelector<HTMLButtonElement>(`button[data-field="${field}"]`)!.click();
  await settle();
}

describe('picture-time', () => {
  // The second row lacks both a weight and a goal, yet expects one message: measurements are
  // tested before goals. Blank covers null and spaces, but not the text 0.
  it.each([
    ['no height', 'measure-up', { ...COMPLETE, height: '' }, [COMPLETE_MEASUREMENTS]],
    ['no weight, nor a goal', 'measure-up', { height: '5.10' }, [COMPLETE_MEASUREMENTS]],
    ['no goal value', 'measurable', { ...COMPLETE, to_be_in_twelve_week: '' }, [COMPLETE_GOALS]],
    ['a goal value of spaces', 'measurable', { ...COMPLETE, to_be_in_twelve_week: '  ' }, [COMPLETE_GOALS]],
    ['no measure', 'measurable', { ...COMPLETE, measure_progress: null }, [COMPLETE_GOALS]],
    ['a starting value of "0"', '12-week-goal', { ...COMPLETE, current_day: '0' }, []],
    ['everything and no photo', '12-week-goal', COMPLETE, []],
  ])('with %s the forward arrow opens %s', async (_case, next, fields, messages) => {
    const s = await openScreen('picture-time', fields);
    // Prevented even when nothing is missing, because the handler changes the page itself.
    expect(s.tap('.bar .arrow.forward').defaultPrevented).toBe(true);
    await settle();
    expect(s.activeId()).toBe(next);
    expect(s.shown()).toEqual(messages);
  });

  it('lets "next" open 12-week-goal whatever is missing', async () => {
    const s = await openScreen('picture-time');
    // The view binds its gate to the forward arrow alone, not to this link.
    s.tap('a.next');
    await settle();
    expect([s.activeId(), s.shown()]).toEqual(['12-week-goal', []]);
  });

  it('takes a before photo, shows it at once, stores it and uploads it once; a second one replaces it', async () => {
    const s = await openScreen('picture-time');
    expect(photo(s, 'before_photo').getAttribute('src')).toBe(PICTURES.camera.light);
    await choosePhoto(s, 'before_photo', 'camera', 'memory:/photos/first.jpg');
    expect(s.memory.sheet.calls[0]).toEqual({
      choices: PHOTO_CHOICES,
      cancel: CANCEL,
      title: 'Before photo',
    });
    expect([...PHOTO_CHOICES.map((choice) => choice.text), CANCEL]).toEqual([
      'take picture',
      'select from album',
      'cancel',
    ]);
    expect(s.memory.camera.calls[0]).toMatchObject({
      sourceType: 'camera',
      quality: 100,
      correctOrientation: true,
    });
    expect(photo(s, 'before_photo').getAttribute('src')).toBe('memory:/photos/first.jpg');
    expect(photo(s, 'before_photo').classList.contains('chosen')).toBe(true);
    // The other field must stay null: each button writes only its own.
    expect(await s.row('before_photo', 'motivation_photo')).toEqual({
      before_photo: 'memory:/photos/first.jpg',
      motivation_photo: null,
    });
    expect(uploads(s)).toEqual(['before']);

    await choosePhoto(s, 'motivation_photo', 'library', 'memory:/photos/goal.jpg');
    expect(s.memory.camera.calls[1]).toMatchObject({ sourceType: 'library' });
    await choosePhoto(s, 'before_photo', 'camera', 'memory:/photos/second.jpg');
    expect(photo(s, 'before_photo').getAttribute('src')).toBe('memory:/photos/second.jpg');
    expect(await s.row('before_photo', 'motivation_photo')).toEqual({
      before_photo: 'memory:/photos/second.jpg',
      motivation_photo: 'memory:/photos/goal.jpg',
    });
    // The type before appears twice because its second photo has a new address; address and type
    // together decide what counts as sent.
    expect(uploads(s)).toEqual(['before', 'motivation', 'before']);
    // The same address again is not sent a second time.
    await choosePhoto(s, 'before_photo', 'library', 'memory:/photos/second.jpg');
    expect(uploads(s)).toEqual(['before', 'motivation', 'before']);
  });

  it('changes nothing on a cancel or a failed camera', async () => {
    const s = await openScreen('picture-time', { before_photo: 'memory:/photos/kept.jpg' });
    expect(photo(s, 'before_photo').getAttribute('src')).toBe('memory:/photos/kept.jpg');
    await choosePhoto(s, 'before_photo', 'cancel');
    expect(s.memory.camera.calls).toHaveLength(0);
    await choosePhoto(s, 'before_photo', 'camera'); // the camera queue is empty: it fails
    // The camera was asked and failed, which ends the step before anything is shown, stored or
    // uploaded.
    expect(s.memory.camera.calls).toHaveLength(1);
    expect(photo(s, 'before_photo').getAttribute('src')).toBe('memory:/photos/kept.jpg');
    expect(await s.row('before_photo')).toEqual({ before_photo: 'memory:/photos/kept.jpg' });
    expect(uploads(s)).toEqual([]);
  });

  it('offline shows and stores the photo, notes the upload and sends it when the connection is back', async () => {
    const s = await openScreen('picture-time');
    s.memory.network.setOffline(true);
    await choosePhoto(s, 'motivation_photo', 'library', 'memory:/photos/offline.jpg');
    expect(photo(s, 'motivation_photo').getAttribute('src')).toBe('memory:/photos/offline.jpg');
    expect(await s.row('motivation_photo')).toEqual({ motivation_photo: 'memory:/photos/offline.jpg' });
    expect(uploads(s)).toEqual([]);
    // The note names the upload type, not the address.
    expect(await outbox.pending()).toContain('photo:motivation');
    // Going online is the only trigger here; the screen is not touched again.
    s.memory.network.setOffline(false);
    await settle();
    expect(uploads(s)).toEqual(['motivation']);
  });
});

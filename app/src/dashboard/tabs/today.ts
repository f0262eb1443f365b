// The today tab: today's `Day` of the main screen's week, tracked against the week's goals. The workout and life
// ratings on three-step sliders, the vitamin, the water and sleep dialogs, and the meal log: the meal list, the
// nutrient tracker (one list of servings per day, whichever meal is opened) and a photo per meal.
import './today.css';
import { platform, type PictureSource } from '../../platform';
import { app, type TabAction } from '../../shell/app';
import { showPhoto } from '../../shell/photos';
import { storedNumber } from '../../shell/day-entries';
import { mealIcon, nutrientIcon, PICTURES, wellnessIcon, type WellnessName } from '../../shell/pictures';
import type { Day, NutrientEntry } from '../../storage/day';
import type { User } from '../../storage/user';
import type { Week } from '../../storage/week';
import { mealPhotoToShow } from '../../sync/meal-photos';
import { uploadPicture } from '../../sync/sync';
import {
  choiceId,
  mealDone,
  mealPicture,
  MEALS,
  nutritionLogged,
  saveTracker,
  trackedChoices,
  TRACKER_COUNTS,
  TRACKER_ROWS,
  type MealNumber,
} from '../meal-log';
import { saveAndSend, saveLocally } from '../../shell/week-saves';
import { tab } from './tab';
import template from './today.html?template';

/** The pause between closing one popup and opening the next, so the first has gone before the second shows. */
export const POPUP_GAP_MS = 150;

/**
 * Popup ids given to `pages.openPopup`. Unlike the photo popups, these two are only opened here,
 * not built.
 */
const MEAL_LIST = 'log-a-meal';
const TRACKER = 'meal-nutrients';
/**
 * Used both to name a popup when it is built and to find it again in `openPhoto`, so the two
 * cannot drift apart. Meal 0 gives `meal-photo-0`.
 */
const photoPopup = (meal: MealNumber) => `meal-photo-${meal}`;

/**
 * The chosen `value` goes to `app.getPicture` through a cast to `PictureSource`, so the compiler
 * does not notice a value here that is not one of its members.
 */
const PHOTO_CHOICES = [
  { value: 'camera', text: 'take picture' },
  { value: 'library', text: 'select from album' },
] as const;

/**
 * Each name is at once a field of `Day`, a key of `STEP_LABELS` and the `data-field` of a rating
 * in the template, so all three must change together.
 */
type Rating = 'fitness' | 'life';

/** The labels of each slider's steps 1 to 3. */
const STEP_LABELS: Record<Rating, readonly string[]> = {
  fitness: ['so-so', 'good', 'killer'],
  life: ['blah', 'so-so', 'woot!'],
};

function make<K extends keyof HTMLElementTagNameMap>(tag: K, className = ''): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  return element;
}

/**
 * Stores the photo of a meal: shows it in the image, sets the meal's picture and logged mark, puts the day into
 * the week and saves the week locally. Resolves with the outcome of the save.
 */
function onphotomealURISuccess(
  address: string,
  field: `meal_picture_${MealNumber}`,
  image: HTMLImageElement,
  week: Week,
  day: Day,
): Promise<boolean> {
  // Not awaited: a picture that fails to display is only logged, and the address is still stored
  // and saved below.
  showPhoto(image, address).catch((error: unknown) =>
    console.warn('the meal photo could not be shown', error),
  );
  day[field] = address;
  // The last character of the field name is the meal number: `meal_picture_3` sets `meal_done_3`.
  // This holds only while meal numbers have one digit.
  day[`meal_done_${field.slice(-1) as `${MealNumber}`}`] = true;
  week.setDay(day);
  return saveLocally(week);
}

/**
 * Wires one rendering of the tab. All handlers change the same `Day` object, then hand it to
 * `week.setDay` before the week is saved. Logging a meal runs as a chain of popups: the list, then
 * the tracker, then that meal's photo.
 */
class TodayTab {
  /**
   * Read once, when the tab is built. Handlers change it in place and do not ask the week again.
   */
  private readonly day: Day;
  /** The meal last opened from the list or by its photo. */
  private meal: MealNumber = 0;

  constructor(
    private readonly user: User,
    private readonly content: HTMLElement,
    private readonly week: Week,
  ) {
    this.day = week.getToday();
  }

  private get pages() {
    return platform().pages;
  }

  /**
   * Callers close the open popup first and pass the opening of the next one as the action.
   */
  private later(action: () => void): void {
    platform().timers.setTimeout(action, POPUP_GAP_MS);
  }

  /**
   * Call once per instance: it adds listeners and appends elements, so a second call would double
   * the meal list, the tracker rows and the photo popups.
   */
  build(): void {
    this.markNutrition();
    for (const field of ['fitness', 'life'] as const) this.bindRating(field);
    this.showWellness();
    this.content.querySelector('.log-meal')?.addEventListener('click', () => this.openMealList());
    this.content.querySelector('.meals-save')?.addEventListener('click', () => this.pages.closePopup());
    this.buildMealList();
    this.buildTracker();
    this.buildPhotoPopups();
  }

  private markNutrition(): void {
    this.content.querySelector('.log-meal')?.classList.toggle('logged', nutritionLogged(this.day));
  }

  // ---- Ratings ----

  private bindRating(field: Rating): void {
    const rating = this.content.querySelector<HTMLElement>(`.rating[data-field="${field}"]`);
    const slider = rating?.querySelector<HTMLInputElement>('input[type="range"]');
    if (!rating || !slider) return;
    const stored = storedNumber(this.day[field]);
    // Anything but 1, 2 or 3 counts as unrated. The slider then rests in the middle at 2, but no
    // label is marked, which tells it apart from a stored rating of 2.
    const step = stored === 1 || stored === 2 || stored === 3 ? stored : undefined;
    slider.value = String(step ?? 2);
    this.markStep(rating, slider, step);
    slider.addEventListener('change', () => this.rate(field, rating, slider, false));
    for (const label of rating.querySelectorAll<HTMLButtonElement>('.rating-labels button')) {
      label.addEventListener('click', () => {
        // Setting the value from code fires no `change` event, so `rate` has to be called here,
        // and it runs just once per tap.
        slider.value = label.dataset.step ?? '2';
        // A tap on a life label also sends the week; a move of the slider only saves it.
        this.rate(field, rating, slider, field === 'life');
      });
    }
  }

  private markStep(rating: HTMLElement, slider: HTMLInputElement, step: number | undefined): void {
    // Steps start at 1 and the labels at index 0: a fitness step of 3 reads `killer`, index 2. The
    // text follows the slider and not `step`, so an unrated slider still has one.
    slider.setAttribute(
      'aria-valuetext',
      STEP_LABELS[rating.dataset.field as Rating][Number(slider.value) - 1]!,
    );
    for (const label of rating.querySelectorAll<HTMLButtonElement>('.rating-labels button')) {
      // An undefined step clears the mark from all the labels.
      const marked = step !== undefined && label.dataset.step === String(step);
      label.classList.toggle('marked', marked);
      label.setAttribute('aria-pressed', String(marked));
    }
  }

  private rate(field: Rating, rating: HTMLElement, slider: HTMLInputElement, send: boolean): void {
    const step = Number(slider.value);
    this.day[field] = step;
    // Rating the workout counts as having done it, even at step 1. A life rating leaves
    // `workout_done` alone.
    if (field === 'fitness') this.day.workout_done = true;
    this.markStep(rating, slider, step);
    this.week.setDay(this.day);
    void (send ? saveAndSend(this.week, this.user) : saveLocally(this.week)); // failures are logged by the save
  }

  // ---- Wellness ----

  private showWellness(): void {
    // Missing and 0 both show as off for water and sleep, and any other number as on. The vitamin
    // is on only when `pills` is exactly true.
    const states: Record<WellnessName, [boolean, string]> = {
      water: [(storedNumber(this.day.drink) ?? 0) !== 0, 'water'],
      sleep: [(storedNumber(this.day.sleep) ?? 0) !== 0, 'sleep'],
      vitamin: [this.day.pills === true, 'vitamin taken'],
    };
    for (const [name, [on, label]] of Object.entries(states) as [WellnessName, [boolean, string]][]) {
      const icon = this.content.querySelector<HTMLElement>(`[data-wellness="${name}"]`);
      if (!icon) continue;
      icon.querySelector('img')!.src = wellnessIcon(name, on);
      icon.classList.toggle('on', on);
      // Only the vitamin is a two-state button, so only it carries a pressed state. Its label
      // stays fixed, while those of water and sleep include the amount.
      if (name === 'vitamin') icon.setAttribute('aria-pressed', String(on));
      icon.setAttribute('aria-label', name === 'vitamin' ? label : this.wellnessLabel(name));
    }
    const vitamin = this.content.querySelector<HTMLButtonElement>('[data-wellness="vitamin"]');
    vitamin?.addEventListener('click', () => {
      // A day with no `pills` value yet becomes true on the first tap, then alternates.
      this.day.pills = this.day.pills !== true;
      this.week.setDay(this.day);
      vitamin.querySelector('img')!.src = wellnessIcon('vitamin', this.day.pills);
      vitamin.classList.toggle('on', this.day.pills);
      vitamin.setAttribute('aria-pressed', String(this.day.pills));
      void saveAndSend(this.week, this.user); // failures are logged by the save
    });
  }

  /**
   * A `drink` of 3 gives `track water: 3 glasses`. A stored 0 is still spoken as `0 glasses`,
   * though its icon is off; only an unknown amount leaves the number out.
   */
  private wellnessLabel(name: 'water' | 'sleep'): string {
    const value = storedNumber(name === 'water' ? this.day.drink : this.day.sleep);
    const unit = name === 'water' ? 'glasses' : 'hours';
    return `${name === 'water' ? 'track water' : 'track sleep'}${value === undefined ? '' : `: ${value} ${unit}`}`;
  }

  // ---- Meal list ----

  private buildMealList(): void {
    const list = this.content.querySelector('.meals');
    if (!list) return;
    for (const meal of MEALS) {
      const item = make('li');
      const button = make('button', 'meal');
      button.type = 'button';
      button.dataset.meal = String(meal.number);
      // Gets no source here: `openMealList` fills in the icon, the logged class and the state
      // text.
      const icon = make('img');
      icon.alt = '';
      const label = make('span');
      label.textContent = meal.label;
      const state = make('span', 'meal-state visually-hidden');
      button.append(icon, label, state);
      button.addEventListener('click', () => this.openTracker(meal.number));
      item.append(button);
      list.append(item);
    }
  }

  /**
   * Refreshes each button from the day before showing the list, so a meal logged by the tracker or
   * by a photo since the last opening appears as logged.
   */
  private openMealList(): void {
    for (const button of this.content.querySelectorAll<HTMLButtonElement>('.meals .meal')) {
      const meal = Number(button.dataset.meal) as MealNumber;
      const logged = this.day[mealDone(meal)] === true;
      button.querySelector('img')!.src = mealIcon(meal, logged) ?? '';
      button.classList.toggle('logged', logged);
      // Hidden from view but read out after the meal's label, hence the leading comma.
      button.querySelector('.meal-state')!.textContent = logged ? ', logged' : '';
    }
    this.pages.openPopup(MEAL_LIST);
  }

  // ---- Tracker ----

  private get form(): HTMLFormElement | null {
    return this.content.querySelector<HTMLFormElement>('#meal-nutrients-form');
  }

  private buildTracker(): void {
    const form = this.form;
    if (!form) return;
    for (const { name, cap } of TRACKER_ROWS) {
      const row = make('fieldset', 'tracker-row');
      row.dataset.nutrient = name;
      const legend = make('legend');
      const icon = make('img');
      icon.src = nutrientIcon(name) ?? '';
      icon.alt = '';
      legend.append(icon, name);
      const counts = make('div', 'counts');
      for (const count of TRACKER_COUNTS) {
        const input = make('input');
        input.type = 'radio';
        // Radios sharing the nutrient's name form one group, so a nutrient has at most one count.
        input.name = name;
        input.value = String(count);
        // `openTracker` finds the radios by the ids from `trackedChoices`, so both must follow the
        // same scheme.
        input.id = choiceId(name, count);
        // Counts above the cap stay visible but cannot be picked: with a cap of 3, a 4 is
        // disabled.
        input.disabled = count > cap;
        const label = make('label');
        label.htmlFor = input.id;
        label.textContent = String(count);
        counts.append(input, label);
      }
      row.append(legend, counts);
      // The `change` event bubbles up from the radios, so one listener serves the whole row.
      row.addEventListener('change', () => this.shadeRow(row));
      form.append(row);
    }
    this.content.querySelector('.tracker-done')?.addEventListener('click', () => this.saveMeal());
  }

  /** Counts up to the chosen one read as filled (those before it shaded), those after it as empty. */
  private shadeRow(row: HTMLElement): void {
    // No choice counts as 0. With 2 chosen, labels 1 and 2 are filled, only 1 is shaded, and 3 is
    // neither.
    const chosen = Number(row.querySelector<HTMLInputElement>('input:checked')?.value ?? 0);
    for (const input of row.querySelectorAll<HTMLInputElement>('input')) {
      const count = Number(input.value);
      // Relies on `buildTracker` placing each label directly after its input.
      const label = input.nextElementSibling;
      label?.classList.toggle('filled', count <= chosen);
      label?.classList.toggle('shaded', count < chosen);
    }
  }

  private openTracker(meal: MealNumber): void {
    this.meal = meal;
    this.pages.closePopup();
    const form = this.form;
    if (!form) return;
    // One form serves all the meals, so choices left from the last opening are cleared before the
    // day's own are set.
    form.reset();
    for (const id of trackedChoices(this.day)) {
      const input = form.querySelector<HTMLInputElement>(`#${id}`);
      // A stored count that is above the cap is left unchecked.
      if (input && !input.disabled) input.checked = true;
    }
    // Neither a reset nor setting `checked` fires `change`, so the rows must be shaded by hand.
    for (const row of form.querySelectorAll<HTMLElement>('.tracker-row')) this.shadeRow(row);
    this.later(() => this.pages.openPopup(TRACKER));
  }

  private saveMeal(): void {
    // Kept in a local because the photo popup opens after a delay, and `this.meal` could change by
    // then.
    const meal = this.meal;
    const form = this.form;
    const entries: NutrientEntry[] = form ? this.pages.serialize(form) : [];
    // A false result skips the save, the send and the mark. The photo popup follows in either
    // case.
    if (saveTracker(this.day, meal, entries)) {
      this.week.setDay(this.day);
      void saveAndSend(this.week, this.user); // failures are logged by the save
      this.markNutrition();
    }
    this.pages.closePopup();
    this.later(() => this.openPhoto(meal));
  }

  // ---- Meal photos ----

  private buildPhotoPopups(): void {
    const holder = this.content.querySelector('.meal-photos');
    if (!holder) return;
    for (const { number, label } of MEALS) {
      const id = photoPopup(number);
      const popup = make('section', 'popup meal-popup photo-popup');
      popup.id = id;
      popup.setAttribute('role', 'dialog');
      popup.setAttribute('aria-modal', 'true');
      popup.setAttribute('aria-labelledby', `${id}-heading`);
      const take = make('button', 'meal-photo');
      take.type = 'button';
      take.setAttribute('aria-label', `photo of ${label.toLowerCase()}: take or choose one`);
      const image = make('img');
      image.alt = '';
      take.append(image);
      const heading = make('h2', 'popup-heading');
      heading.id = `${id}-heading`;
      heading.textContent = 'TAKE A PHOTO';
      const line = make('p', 'popup-line');
      line.textContent = 'log your food by snapping a photo right here!';
      const done = make('button', 'red');
      done.type = 'button';
      done.textContent = 'done!';
      done.addEventListener('click', () => this.pages.closePopup());
      // The handler keeps its own meal number and image, so it does not depend on which meal was
      // last opened.
      take.addEventListener('click', () => this.choosePhoto(number, image));
      popup.append(take, heading, line, done);
      holder.append(popup);
    }
  }

  /**
   * The meal's photo: from this device's file, or the server's copy for a photo taken on another device. The dark
   * camera icon shows until there is one to show.
   */
  private showMealImage(meal: MealNumber, image: HTMLImageElement): void {
    // Back to the icon first, so an earlier picture does not linger while the lookup runs.
    image.alt = '';
    image.src = PICTURES.camera.dark;
    image.style.backgroundImage = '';
    mealPhotoToShow(this.day, meal)
      .then(async (address) => {
        // With no address the icon stays. An image that has left the document during the lookup is
        // not touched.
        if (!address || !image.isConnected) return;
        image.alt = 'the photo of this meal';
        // Awaited so that a failure to display reaches the `catch` below.
        await showPhoto(image, address);
      })
      .catch((error: unknown) => console.warn('the meal photo could not be shown', error));
  }

  /**
   * The popup opens without waiting for the photo, which replaces the icon once it is found.
   */
  private openPhoto(meal: MealNumber): void {
    const popup = this.content.querySelector<HTMLElement>(`#${photoPopup(meal)}`);
    const image = popup?.querySelector<HTMLImageElement>('.meal-photo img');
    if (!popup || !image) return;
    this.showMealImage(meal, image);
    this.pages.openPopup(popup.id);
  }

  private choosePhoto(meal: MealNumber, image: HTMLImageElement): void {
    this.meal = meal;
    this.showMealImage(meal, image);
    const { sheet } = platform();
    sheet
      .choose(PHOTO_CHOICES, 'cancel')
      .then((source) => (source ? app.getPicture(source as PictureSource) : undefined))
      .then(
        (address) => {
          // Cancelling the sheet gives no source, so no picture is asked for and nothing is
          // stored. Failures of the sheet or of the picture go to the second handler, which does
          // not cover errors thrown in this one.
          if (!address) return;
          image.alt = 'the photo of this meal';
          // The day gets its picture and logged mark before the upload starts, and a failed upload
          // does not undo them. The week is only saved locally here, not sent.
          void onphotomealURISuccess(address, mealPicture(meal), image, this.week, this.day); // logged inside
          // Stored on the phone already; an upload that fails now goes again with the next one.
          uploadPicture(this.user, address, mealPicture(meal)).catch((error: unknown) =>
            console.warn('the meal photo was not uploaded', error),
          );
        },
        (error: unknown) => app.onImageFail(error),
      );
  }
}

/** The action of the today tab: wires the rendered template to today's `Day` of the week. */
export const todayAction: TabAction = (user, content, week) => {
  // The instance is not kept: the listeners added by `build` hold on to it. Each run of the action
  // reads today's day afresh.
  new TodayTab(user, content, week).build();
};

export const todayTab = tab('today', 'TODAY', template, todayAction);

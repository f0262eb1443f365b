// The measurements dialog over the main screen, opened by the stats tab while today's measurements are incomplete:
// the shared measurements form on today's day of the main screen's week, opening with today's stored values, so
// that saving one value keeps the other two. What is typed is kept as it is typed; "done! view stats" stores the
// form and returns to the main screen, whose stats tab then shows and draws the new values.
import { platform } from '../platform';
import { createMeasurementsForm, saveTodaysMeasurements } from '../shell/measurements';
import { route, type Screen } from '../shell/routes';
import { coalesced, saveLocally } from '../shell/week-saves';
import type { User } from '../storage/user';
import type { Week } from '../storage/week';
import { onWeekChange } from '../storage/week-fields';
import markup from './enter-measurements.html?raw';
import { weekForDialog } from './main-week';

function enterMeasurementsView(user: User): void {
  const page = platform().pages.activePage();
  const host = page?.querySelector<HTMLElement>('.measurements-host');
  if (page?.id !== 'enter-measurements' || !host) return;
  let week: Week | undefined;
  const saveTyping = coalesced(() => (week ? saveLocally(week) : Promise.resolve()));
  const form = createMeasurementsForm(host, user, {
    showUnit: true,
    onChange: () => {
      if (!week) return;
      const day = week.getToday();
      // Kept only once every field reads; "done!" says what does not.
      if (!form.writeInto(day, true)) return;
      week.setDay(day);
      void saveTyping(); // a failed save is logged; the next change or "done!" saves again
    },
    onDone: () => {
      if (!week) return;
      const loaded = week;
      // Stored, and sent after the save like every change of a week.
      void saveTodaysMeasurements(form, loaded).then((outcome) => {
        if (outcome !== 'refused' && platform().pages.activePage() === page) platform().pages.back();
      });
    },
  });
  // The fields take typing only once today is loaded, so nothing typed before can go missing.
  const inputs = [...form.form.querySelectorAll<HTMLInputElement>('input')];
  for (const input of inputs) input.disabled = true;
  weekForDialog(user).then(
    (loaded) => {
      week = loaded;
      form.fill(loaded.getToday());
      for (const input of inputs) input.disabled = false;
      // Values another device entered come in with a pull, unless the person is typing in the form.
      const stop = onWeekChange((change) => {
        if (!form.form.isConnected) stop();
        else if (
          change.origin === 'pull' &&
          change.weekId === loaded.week_id &&
          !form.form.contains(document.activeElement)
        )
          form.fill(loaded.getToday());
      });
    },
    (error: unknown) => console.error('the measurements dialog could not load today', error),
  );
}

export const screen: Screen = {
  pages: [
    route('enter-measurements', '30', 'enterMeasurementsView', markup, enterMeasurementsView, {
      kind: 'dialog',
    }),
  ],
};

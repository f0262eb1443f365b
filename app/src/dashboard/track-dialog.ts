// The water and sleep dialogs over the main screen: one whole-number field for today's `drink` or `sleep`. What is
// typed is saved locally as it is typed (a reload or a crash keeps it), and each change, when the field is left,
// is saved and then sent to the server. A value no one means is refused with a message next to the field and the
// day keeps what it held.
import './track-dialog.css';
import { platform } from '../platform';
import { wholeNumberEntry, wholeNumberFieldValue, type WholeNumberRange } from '../shell/day-entries';
import type { UserController } from '../shell/routes';
import { coalesced, saveAndSend, saveLocally } from '../shell/week-saves';
import type { Day } from '../storage/day';
import type { Week } from '../storage/week';
import { onWeekChange } from '../storage/week-fields';
import { weekForDialog } from './main-week';

export interface TrackDialog {
  field: 'drink' | 'sleep';
  range: WholeNumberRange;
  picture: string;
}

export function trackDialogView(dialog: TrackDialog): UserController {
  return (user) => {
    const page = platform().pages.activePage();
    const input = page?.querySelector<HTMLInputElement>(`input[name="${dialog.field}"]`);
    const message = page?.querySelector<HTMLElement>('.field-message');
    if (!page || !input || !message) return;
    const picture = page.querySelector<HTMLImageElement>('.track-picture');
    if (picture) picture.src = dialog.picture;
    page.querySelector('button.done')?.addEventListener('click', () => platform().pages.back());

    let week: Week | undefined;
    let day: Day | undefined;

    /** Writes the field into today when it reads: "refused", "same" (nothing to write) or "written". */
    const write = (showRefusal: boolean): 'refused' | 'same' | 'written' => {
      if (!week || !day) return 'refused';
      const entry = wholeNumberEntry(input.value, dialog.range, input.validity.badInput);
      if (entry.refused !== undefined) {
        if (showRefusal) {
          message.textContent = entry.refused;
          input.setAttribute('aria-invalid', 'true');
        }
        return 'refused';
      }
      message.textContent = '';
      input.removeAttribute('aria-invalid');
      if (day[dialog.field] === entry.value) return 'same';
      if (entry.value === undefined) delete day[dialog.field];
      else day[dialog.field] = entry.value;
      week.setDay(day);
      return 'written';
    };

    // Kept as it is typed, one write at a time however fast the typing; the send waits for the change.
    const saveTyped = coalesced(() => saveLocally(week!));
    input.addEventListener('input', () => {
      if (write(false) === 'written') void saveTyped(); // failures are logged by the save
    });
    input.addEventListener('change', () => {
      // Typing has stored the value already, or this stores it; either way the change sends it once.
      if (write(true) !== 'refused') void saveAndSend(week!, user); // failures are logged by the save
    });

    weekForDialog(user).then(
      (loaded) => {
        week = loaded;
        day = loaded.getToday();
        input.value = String(wholeNumberFieldValue(day[dialog.field]));
        // The field takes typing only once today is loaded, so nothing typed before can go missing.
        input.disabled = false;
        // A value another device entered comes in with a pull, unless the person is typing here.
        const stop = onWeekChange((change) => {
          if (!input.isConnected) stop();
          else if (
            change.origin === 'pull' &&
            change.weekId === loaded.week_id &&
            document.activeElement !== input
          )
            input.value = String(wholeNumberFieldValue(loaded.getToday()[dialog.field]));
        });
      },
      (error: unknown) => console.error(`the ${dialog.field} dialog could not load today`, error),
    );
  };
}

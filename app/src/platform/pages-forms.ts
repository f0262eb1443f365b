// Form serialisation: a form's successful controls as ordered name/value pairs. `FormData` leaves disabled and
// unticked controls out exactly as a form submission does; a file control gives its file's name.
import type { FormEntry } from './pages-contract';

export function serialize(doc: Document, form: HTMLFormElement): FormEntry[] {
  const entries: FormEntry[] = [];
  for (const [name, value] of new doc.defaultView!.FormData(form)) {
    entries.push({ name, value: typeof value === 'string' ? value : value.name });
  }
  return entries;
}

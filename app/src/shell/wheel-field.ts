// A read-only field whose value is chosen on wheels: a tap, Enter or Space opens them, one set at a time.

/**
 * Binds `field` to its wheels: `pick` opens them and resolves with the chosen value, or undefined when the person
 * cancels; `apply` puts a chosen value into the field. Property handlers, so a second initialisation of the page
 * replaces the binding instead of opening two sets of wheels.
 */
export function bindWheelField<T>(
  field: HTMLInputElement,
  pick: () => Promise<T | undefined>,
  apply: (value: T) => void,
  what = 'the wheels',
): void {
  let open = false;
  const choose = () => {
    if (open) return;
    open = true;
    pick()
      .then((value) => {
        if (value !== undefined) apply(value);
      })
      .catch((error: unknown) => console.error(`${what} failed`, error))
      .finally(() => (open = false));
  };
  field.onclick = choose;
  field.onkeydown = (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose();
    }
  };
}

// A range slider whose value label rides over the handle. The label is placed by the slider's own position, so
// it follows the handle on every change and can be placed again once the page has its final width.

/** The width of the slider's handle in pixels, as app.css draws it; the label is centred over it. */
const HANDLE = 28;

/** Shows the slider's value in `label` and moves the label over the handle. */
export function placeValueLabel(slider: HTMLInputElement, label: HTMLElement): void {
  const min = Number(slider.min || 0);
  const max = Number(slider.max || 100);
  const value = Number(slider.value);
  const share = max > min ? (value - min) / (max - min) : 0;
  label.textContent = slider.value;
  // The handle's centre runs from half a handle in from the left end to half a handle in from the right end.
  label.style.left = `calc(${(share * 100).toFixed(3)}% + ${((0.5 - share) * HANDLE).toFixed(2)}px)`;
}

/**
 * Binds the value label to the slider: it shows and follows the value on every change. `onChange` receives each
 * new value. Property handlers, so binding again replaces the earlier binding.
 */
export function bindValueSlider(
  slider: HTMLInputElement,
  label: HTMLElement,
  onChange?: (value: number) => void,
): void {
  const update = () => {
    placeValueLabel(slider, label);
    onChange?.(Number(slider.value));
  };
  slider.oninput = update;
  slider.onchange = update;
  placeValueLabel(slider, label);
}

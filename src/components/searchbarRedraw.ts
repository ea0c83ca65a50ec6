/** Stencil asks this of a component, when it has one, before redrawing it for a changed member. */
type ShouldUpdate = (next: unknown, before: unknown, name: string) => boolean;

/**
 * Ionic's searchbar draws itself again at every keystroke, though its text box keeps its own
 * text and all it draws from its value is one class, whether it holds any (which shows the
 * clear button). That class is set here instead, so that a keystroke costs no redraw; any
 * other change redraws it as before, and the redraw finds the class as it would set it.
 */
export function redrawWithoutValue(field: HTMLIonSearchbarElement | undefined): void {
  if (!field) return;
  const shouldUpdate: ShouldUpdate = (next, _before, name) => {
    if (name !== 'value') return true;
    field.classList.toggle('searchbar-has-value', !!next);
    return false;
  };
  (field as unknown as { componentShouldUpdate: ShouldUpdate }).componentShouldUpdate = shouldUpdate;
}

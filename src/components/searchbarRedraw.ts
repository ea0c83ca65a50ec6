/** Stencil asks this of a component, when it has one, before redrawing it for a changed member. */
type ShouldUpdate = (next: unknown, before: unknown, name: string) => boolean;

/**
 * Ionic's searchbar draws itself again at every keystroke, though its text box keeps its own
 * text and all it draws from its value is whether it holds any (the clear button). Asked first,
 * it redraws when that changes or anything else does: a keystroke then costs a redraw less.
 */
export function redrawOnlyWhenEmptied(field: HTMLIonSearchbarElement | undefined): void {
  if (!field) return;
  const shouldUpdate: ShouldUpdate = (next, before, name) => name !== 'value' || !next !== !before;
  (field as unknown as { componentShouldUpdate: ShouldUpdate }).componentShouldUpdate = shouldUpdate;
}

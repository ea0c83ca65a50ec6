// Ionic writes a few names and roles of its own that a screen reader reads out in English or
// that contradict each other; these set them right after Ionic has drawn its parts.

/** Resolves with `selector` inside `host` once Ionic has drawn it (a few frames at most), or with nothing. */
async function drawn(host: Element, selector: string): Promise<Element | null> {
  for (let frame = 0; frame < 30; frame++) {
    const found = host.querySelector(selector);
    if (found) return found;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}

/** The search field's text box and its clear button, named in French. */
export async function nameSearchbar(field: HTMLIonSearchbarElement | undefined, label: string): Promise<void> {
  if (!field) return;
  (await drawn(field, 'input'))?.setAttribute('aria-label', label);
  (await drawn(field, '.searchbar-clear-button'))?.setAttribute('aria-label', 'Effacer la recherche');
}

/**
 * Options for a select shown as a popover: the popover is a named dialog, and the list around
 * its radio group is only layout (a list may hold list items alone).
 */
export function popoverSelectOptions(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/** On the popover's ionPopoverWillPresent: the list around the options is layout only. */
export function onSelectPopoverPresent(event: Event): void {
  const popover = event.target as HTMLElement | null;
  popover?.querySelectorAll('ion-select-popover ion-list').forEach((list) => {
    if (list.querySelector('ion-radio-group')) list.setAttribute('role', 'presentation');
  });
}

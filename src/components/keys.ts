/**
 * Keydown handler of an element drawn as a button (role="button"): Enter or Space pressed on the
 * element itself clicks it, as on a real button, without scrolling the page. One shared function,
 * so list rows do not each make their own.
 */
export function clickOnKey(event: KeyboardEvent): void {
  const target = event.currentTarget as HTMLElement | null;
  if (!target || event.target !== target || target.getAttribute('role') !== 'button') return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  target.click();
}

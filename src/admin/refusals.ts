// Where a refusal of the server belongs in the console's forms, and keeping a saved row still.

/** The field of the item at `position` of `section` that a refusal names ("$.sessions[2].date" → "date"). */
export function fieldOf(where: string, section: string, position: number): string | undefined {
  const m = /^\$\.(\w+)\[(\d+)\]\.(\w+)/.exec(where);
  if (!m || m[1] !== section || Number(m[2]) !== position) return undefined;
  // A session's day and half-day are shown as one line, derived from its start.
  return section === 'sessions' && m[3] === 'half' ? 'day' : m[3];
}

/**
 * Runs a change that folds a form away and keeps the row at `selector` where the eye left it:
 * without this, the rows below the closed form jump up under the pointer.
 */
export async function keepInView<T>(root: HTMLElement | undefined, selector: string, run: () => Promise<T>): Promise<T> {
  const before = root?.querySelector(selector)?.getBoundingClientRect().top;
  const result = await run();
  await new Promise((r) => requestAnimationFrame(r));
  const after = root?.querySelector(selector)?.getBoundingClientRect().top;
  if (before !== undefined && after !== undefined && Math.abs(after - before) > 1) window.scrollBy(0, after - before);
  return result;
}

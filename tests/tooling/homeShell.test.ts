import { describe, expect, it } from 'vitest';
import { homeShellHtml } from '../../scripts/homeShell';

describe('the static home', () => {
  const html = homeShellHtml();
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  it('listens for taps before any tile is parsed: the browser may paint the tiles before it reaches the end', () => {
    const listening = html.indexOf("addEventListener('click'");
    expect(listening).toBeGreaterThan(-1);
    expect(listening).toBeLessThan(html.indexOf('data-tile='));
  });

  it.each([
    ['its icon', 'svg path, svg circle, svg rect'],
    ['its label', 'b'],
  ])('a tap on %s is kept for the app, with the tile it hit', (_, part) => {
    document.body.innerHTML = html;
    const w = window as unknown as { __nevShellTap?: number };
    delete w.__nevShellTap;
    for (const code of scripts) new Function(code)();
    document.querySelector(`#home-shell [data-tile="3"]`)!.querySelector(part)!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(w.__nevShellTap).toBe(3);
  });
});

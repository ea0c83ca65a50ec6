// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { generateCongress } from './generate';

// Generates the congress for two scale and seed pairs and checks that the map recipe lists each
// distinct non-empty session room exactly once, in whatever order.
describe('the demo venue map', () => {
  it.each([['demo', 1], ['large', 7]] as const)('names every room of the %s programme (seed %i)', (scale, seed) => {
    const { doc, pictures } = generateCongress({ scale, seed });
    const map = pictures.find((p) => p.name === 'venue-map.png')!;
    const rooms = [...new Set(doc.sessions.map((s) => s.room))].filter((r) => r !== '').sort();
    expect(map.recipe.kind === 'map' && [...map.recipe.rooms].sort()).toEqual(rooms);
  });
});

/*
 * Checks how source paths are grouped into units and which import cycles between units are
 * reported. Each graph case turns a short edge list into an adjacency map and hands it to
 * cyclesOf, which answers a list of cycles, empty for a layered graph.
 */
import { describe, expect, it } from 'vitest';
import { cyclesOf, folderOf } from '../scripts/check-structure.js';

const graph = (edges: [string, string][]) => {
  const g = new Map<string, Set<string>>();
  for (const [a, b] of edges) {
    if (!g.has(a)) g.set(a, new Set());
    // The target gets an entry too, so a node without outgoing edges, like 'shell', is still a key
    // with an empty set.
    if (!g.has(b)) g.set(b, new Set());
    g.get(a)?.add(b);
  }
  return g;
};

describe('the structure check', () => {
  it.each([
    ['src/client/attendance/home.ts', 'src/client/attendance'],
    ['src/server/state/state-plan.ts', 'src/server/state'],
    ['src/client/pages.ts', 'src/client/pages.ts'],
    ['src/common/geofence.ts', 'src/common/geofence.ts'],
  ])('files of %s count as %s', (file, folder) => expect(folderOf(file)).toBe(folder));

  // 'employees' points into the cycle and 'shell' is reached from it, yet neither lies on it, so
  // both stay out of the result.
  it('finds a cycle between feature folders that no single module closes', () => {
    expect(
      cyclesOf(
        graph([
          ['attendance', 'checkin-requests'],
          ['checkin-requests', 'shell'],
          ['checkin-requests', 'attendance'],
          ['employees', 'attendance'],
        ]),
      ),
    ).toEqual([['attendance', 'checkin-requests']]);
  });

  it('passes a layered graph where features open each other one way only', () => {
    expect(
      cyclesOf(
        graph([
          ['pages', 'attendance'],
          ['attendance', 'checkin-requests'],
          ['attendance', 'shell'],
          ['checkin-requests', 'shell'],
        ]),
      ),
    ).toEqual([]);
  });
});

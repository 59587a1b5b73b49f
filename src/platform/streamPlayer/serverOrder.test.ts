import { drawOrder } from './serverOrder';

// A small seeded generator, so that every run draws the same spread.
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

test('an audience lands evenly on the servers, and a failed one’s listeners evenly on the rest', () => {
  const random = seeded(7);
  const plays = 30_000;
  const first = new Map<string, number>();
  const afterA = new Map<string, number>();
  for (let i = 0; i < plays; i++) {
    const [one, two] = drawOrder(['a', 'b', 'c'], random);
    first.set(one, (first.get(one) ?? 0) + 1);
    if (one === 'a') afterA.set(two, (afterA.get(two) ?? 0) + 1);
  }
  for (const share of first.values()) expect(Math.abs(share / plays - 1 / 3)).toBeLessThan(0.01);
  const movedOn = (afterA.get('b') ?? 0) + (afterA.get('c') ?? 0);
  expect(Math.abs((afterA.get('b') ?? 0) / movedOn - 1 / 2)).toBeLessThan(0.02);
});

test.each([[[1, 1]], [[-1, 7]], [[NaN, NaN]]])(
  'a random source out of range %p still orders every server once',
  (draws) => {
    const queue = [...draws];
    const order = drawOrder(['a', 'b', 'c'], () => queue.shift() ?? 0);
    expect([...order].sort()).toEqual(['a', 'b', 'c']);
  },
);

import { Listeners, type Subscription } from './listeners';

type Hear = (name: string) => (round: number) => void;

// Each row sets the listeners up; then two notifies run, and each listener
// writes down its name and the notify it heard.
const cases: [string, (listeners: Listeners<[number]>, hear: Hear) => void, string[]][] = [
  [
    'one that cancels itself is called in that notify, not after',
    (listeners, hear) => {
      const subscription = listeners.add((round) => {
        hear('a')(round);
        subscription.cancel();
      });
      listeners.add(hear('b'));
    },
    ['a1', 'b1', 'b2'],
  ],
  [
    'one cancelled by an earlier one during a notify is still called in it, not after',
    (listeners, hear) => {
      let later: Subscription | null = null;
      listeners.add((round) => {
        hear('a')(round);
        later?.cancel();
      });
      later = listeners.add(hear('b'));
    },
    ['a1', 'b1', 'a2'],
  ],
  [
    'one added during a notify is called from the next one',
    (listeners, hear) => {
      listeners.add((round) => {
        hear('a')(round);
        if (round === 1) listeners.add(hear('c'));
      });
    },
    ['a1', 'a2', 'c2'],
  ],
  [
    'a cancel leaves the others',
    (listeners, hear) => {
      listeners.add(hear('a'));
      listeners.add(hear('b')).cancel();
      listeners.add(hear('c'));
    },
    ['a1', 'c1', 'a2', 'c2'],
  ],
  [
    'the same function added twice is called twice; a cancel takes back one add',
    (listeners, hear) => {
      const a = hear('a');
      const first = listeners.add(a);
      listeners.add(a);
      listeners.add(a);
      first.cancel();
    },
    ['a1', 'a1', 'a2', 'a2'],
  ],
  [
    'a second cancel takes back nothing more, not even a later add of the same function',
    (listeners, hear) => {
      const a = hear('a');
      const first = listeners.add(a);
      first.cancel();
      listeners.add(a);
      first.cancel();
    },
    ['a1', 'a2'],
  ],
];

test.each(cases)('%s', (_case, setUp, expected) => {
  const heard: string[] = [];
  const listeners = new Listeners<[number]>();
  setUp(listeners, (name) => (round) => heard.push(`${name}${round}`));
  listeners.notify(1);
  listeners.notify(2);
  expect(heard).toEqual(expected);
});

/**
 * What every network watch must do. Each case is a list of steps, in order:
 * what the app does, and what the device's network does. Each platform plays
 * the network's part its own way.
 */
export type NetworkStep =
  /** The app adds a handler. */
  | 'listen'
  /** The oldest handler still listening leaves. */
  | 'cancel'
  /** The network goes, with none to take over. */
  | 'lose'
  /** A network comes back, reaching the internet. */
  | 'return'
  /** The device moves to another network without ever being offline. */
  | 'switch';

export interface NetworkCase {
  name: string;
  steps: NetworkStep[];
  /** For each handler, in the order they were added: how often it heard the network come back. */
  heard: number[];
}

export const networkCases: NetworkCase[] = [
  { name: 'a return after a loss is heard once', steps: ['listen', 'lose', 'return'], heard: [1] },
  {
    name: 'listening while offline, the return is heard',
    steps: ['lose', 'listen', 'return'],
    heard: [1],
  },
  {
    name: 'the network as it is, or another one taking over, is no return',
    steps: ['listen', 'switch', 'switch'],
    heard: [0],
  },
  {
    name: 'each loss and return is heard',
    steps: ['listen', 'lose', 'return', 'lose', 'return'],
    heard: [2],
  },
  {
    name: 'a handler that left hears nothing; the others do',
    steps: ['listen', 'listen', 'cancel', 'lose', 'return'],
    heard: [0, 1],
  },
  {
    // On iOS a stopped monitor never starts again, so the watch must still hear the network
    // after every handler has left.
    name: 'a handler added after every other one left still hears',
    steps: ['listen', 'cancel', 'listen', 'lose', 'return'],
    heard: [0, 1],
  },
];

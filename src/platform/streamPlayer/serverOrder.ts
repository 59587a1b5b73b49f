import type { Random } from './backoff';

/**
 * The order in which one Play tries the station's servers, drawn afresh at
 * every Play (Fisher–Yates). An audience then lands evenly on them, and the
 * listeners of a server that fails spread evenly over the others, where a
 * fixed "next one" would send them all to the same server.
 */
export function drawOrder<T>(items: readonly T[], random: Random): T[] {
  const order = [...items];
  for (let i = order.length - 1; i > 0; i--) {
    // A random source that strays outside [0, 1) must still pick one of the servers.
    const draw = random();
    const j = draw > 0 ? Math.min(i, Math.floor(draw * (i + 1))) : 0;
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order;
}

/**
 * The wait before the next attempt once `attempts` attempts of a loss have
 * failed. A round tries every server once: the first attempt of a round waits
 * the schedule's step for that round, and the others go at once, so a dead
 * server costs one attempt rather than a wait. With one server, every attempt
 * is its own round, so the schedule applies as written. Returns null once
 * every round has been tried.
 */
export function roundStep(
  attempts: number,
  servers: number,
  delaysMs: readonly number[],
): number | null {
  const round = Math.floor(attempts / servers);
  if (round >= delaysMs.length) return null;
  return attempts % servers === 0 ? delaysMs[round] : 0;
}

/**
 * The order in which this start tries the station's servers, by their place in the station's
 * list, and the one in use.
 */
export class ServerOrder {
  private order: number[] = [];
  private at = 0;
  // How many servers this start has tried before any of them sounded.
  private tried = 0;

  constructor(
    private readonly servers: number,
    private readonly random: Random,
  ) {}

  /** The place of the server in use, or of the last one used; null before any start. */
  get server(): number | null {
    return this.order[this.at] ?? null;
  }

  get count(): number {
    return this.servers;
  }

  /** A new start: a fresh order, drawn at random. */
  start(): void {
    this.order = drawOrder(
      Array.from({ length: this.servers }, (_, place) => place),
      this.random,
    );
    this.at = 0;
    this.tried = 1;
  }

  /** The next server of the order, for the next attempt after a loss. */
  next(): void {
    this.at = (this.at + 1) % this.order.length;
  }

  /** A start that never sounded failed: moves to a server it has not tried; false when none is left. */
  nextUntried(): boolean {
    if (this.tried >= this.order.length) return false;
    this.tried += 1;
    this.next();
    return true;
  }
}

import type { Random } from './backoff';

/**
 * The order in which one Play tries the station's servers, drawn afresh at
 * every Play (Fisher–Yates). An audience then lands evenly on them, and the
 * listeners of a server that fails spread evenly over the others, where a
 * fixed "next one" would send them all to the same server.
 */
export function drawOrder(urls: readonly string[], random: Random): string[] {
  const order = [...urls];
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
 * The station's URLs in the order this start tries them, and the one in use. A start of a
 * URL that is not the station's plays it alone.
 */
export class ServerOrder {
  private urls: readonly string[] = [];
  private at = 0;
  // How many URLs this start has tried before any of them sounded.
  private tried = 0;

  constructor(
    private readonly stationUrls: readonly string[],
    private readonly random: Random,
  ) {}

  /** The URL in use, or the last one used; null before any start. */
  get url(): string | null {
    return this.urls[this.at] ?? null;
  }

  get count(): number {
    return this.urls.length;
  }

  /** A new start of `url`: a fresh order, drawn at random. */
  start(url: string): void {
    this.urls = this.stationUrls.includes(url) ? drawOrder(this.stationUrls, this.random) : [url];
    this.at = 0;
    this.tried = 1;
  }

  /** The next URL of the order, for the next attempt after a loss. */
  next(): void {
    this.at = (this.at + 1) % this.urls.length;
  }

  /** A start that never sounded failed: moves to a URL it has not tried; false when none is left. */
  nextUntried(): boolean {
    if (this.tried >= this.urls.length) return false;
    this.tried += 1;
    this.next();
    return true;
  }
}

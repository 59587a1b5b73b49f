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
 * is a round, as the schedule has it. Null once every round has been tried.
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

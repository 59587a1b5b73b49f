// The material shadow of elevation 16, for platforms without native elevation:
// each layer's y offset, blur, spread and black's alpha.
const layers = [
  [8, 10, -5, 0.2],
  [16, 24, 2, 0.14],
  [6, 30, 5, 0.12],
] as const;

/** The shadow of elevation 16 at `strength` of its darkness, 0 to 1. */
export function elevation16ShadowAt(strength: number): string {
  'worklet';
  return layers
    .map(
      ([y, blur, spread, alpha]) =>
        `0px ${y}px ${blur}px ${spread}px rgba(0,0,0,${alpha * strength})`,
    )
    .join(', ');
}

export const elevation16Shadow = elevation16ShadowAt(1);

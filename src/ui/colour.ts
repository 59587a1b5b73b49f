// Settings hold colours as 32-bit ARGB numbers; views and the native projects take text.

/** A colour for the views: `argb` with its alpha set from `opacity` (0.4 gives 102). */
export function withOpacity(argb: number, opacity: number): string {
  // Math.round takes halves up, which is away from zero, as opacity is never negative.
  const alpha = Math.round(255 * opacity);
  return toCssColor(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

/** `argb` as the `#rrggbbaa` text that React Native takes on every platform. */
export function toCssColor(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex(argb >>> 24)}`;
}

/** `argb` as the opaque `#rrggbb` the native projects take (app.config.ts). */
export function toRgb(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

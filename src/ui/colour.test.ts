import { toCssColor, toRgb, withOpacity } from './colour';

describe('colours', () => {
  test.each([
    [0.3, '#f977944d'], // 76.5 rounds to 77
    [0.4, '#f9779466'], // 102
    [0.5, '#f9779480'], // 127.5 rounds to 128
  ])('opacity %p gives alpha 255 x opacity rounded half away from zero', (opacity, color) => {
    expect(withOpacity(0xfff97794, opacity)).toBe(color);
  });

  test.each([
    // The alpha moves to the end, and a small channel keeps its leading zero.
    [0xfffccf31, '#fccf31ff', '#fccf31'],
    [0x80010203, '#01020380', '#010203'],
    [0x00000000, '#00000000', '#000000'],
  ])('ARGB %p is %p for the views and %p for the native projects', (argb, css, rgb) => {
    expect(toCssColor(argb)).toBe(css);
    expect(toRgb(argb)).toBe(rgb);
  });
});

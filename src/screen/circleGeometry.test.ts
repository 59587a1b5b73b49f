import { circleBounds, circleGeometry } from './circleGeometry';

describe('circleGeometry', () => {
  // Screen w x h; the body is as wide as the screen. What shows is the part with bottom > 0.
  test.each`
    screen               | w      | h      | side   | centreX  | centreY | top       | rightBeyond | shows
    ${'phone portrait'}  | ${360} | ${740} | ${592} | ${460}   | ${8}    | ${-288}   | ${396}      | ${true}
    ${'phone landscape'} | ${740} | ${360} | ${288} | ${1410}  | ${-448} | ${-592}   | ${814}      | ${false}
    ${'square'}          | ${500} | ${500} | ${400} | ${850}   | ${-200} | ${-400}   | ${550}      | ${false}
    ${'tall, narrow'}    | ${412} | ${915} | ${732} | ${499.2} | ${36.4} | ${-329.6} | ${453.2}    | ${true}
  `('$screen ($w x $h)', ({ w, h, side, centreX, centreY, top, rightBeyond, shows }) => {
    const geometry = circleGeometry(w, h);
    const bounds = circleBounds(geometry, w);
    expect(geometry.side).toBeCloseTo(side, 9);
    expect(bounds.radius).toBeCloseTo(side / 2, 9);
    expect(bounds.centreX).toBeCloseTo(centreX, 9);
    expect(bounds.centreY).toBeCloseTo(centreY, 9);
    expect(geometry.top).toBeCloseTo(top, 9);
    expect(bounds.rightEdge - w).toBeCloseTo(rightBeyond, 9);
    expect(bounds.bottom > 0).toBe(shows);
  });

  test('on 360 x 740 the visible cap reaches 164 in from the left and about 287 down the right edge', () => {
    const bounds = circleBounds(circleGeometry(360, 740), 360);
    expect(bounds.left).toBeCloseTo(164, 9);
    // Where the circle crosses the body's right edge (x = 360), lower point.
    const dx = 360 - bounds.centreX;
    const lowest = bounds.centreY + Math.sqrt(bounds.radius ** 2 - dx ** 2);
    expect(lowest).toBeCloseTo(287, 0);
  });

  test('size follows the height only, position the width only', () => {
    expect(circleGeometry(360, 900).side).toBe(circleGeometry(999, 900).side);
    expect(circleGeometry(360, 740).top).toBe(circleGeometry(360, 100).top);
    expect(circleGeometry(360, 740).right).toBe(circleGeometry(360, 100).right);
  });

  test('a full circle: radius 2000 covers the box, fill is gradiente3 at alpha 77', () => {
    const geometry = circleGeometry(360, 740);
    expect(geometry.borderRadius).toBe(2000);
    expect(geometry.borderRadius * 2).toBeGreaterThanOrEqual(geometry.side);
    expect(geometry.fill).toBe('#f977944d');
  });
});

import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AudioPlayerModel } from '../AudioPlayerModel';
import { RotationController } from '../platform/rotation';
import { ModelScope, useAudioPlayerModelReader } from '../scope/ModelScope';
import { ImagenDIscoDuracion, cssGradientLocations } from './ImagenDisco';

// The library's own web code, to read back what the browser is given.
const { getLinearGradientBackgroundImage } = jest.requireActual(
  'expo-linear-gradient/build/NativeLinearGradient.web',
);

jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 360, height: 640, scale: 2, fontScale: 1 }),
}));

describe('ImagenDIscoDuracion', () => {
  test('on a 360 wide screen: a 216 disc with a 176 picture area, its controller in the model', () => {
    let model: AudioPlayerModel | null = null;
    function Probe() {
      model = useAudioPlayerModelReader()();
      return null;
    }
    render(
      <ModelScope>
        <ImagenDIscoDuracion />
        <Probe />
      </ModelScope>,
    );
    const styleOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(styleOf('disc-frame')).toMatchObject({
      paddingLeft: 25,
      paddingRight: 25,
      marginTop: 10,
    });
    expect(styleOf('disc-ring')).toMatchObject({
      width: 216,
      height: 216,
      padding: 20,
      borderRadius: 200,
    });
    expect(styleOf('disc-content')).toMatchObject({
      width: 176,
      height: 176,
      borderRadius: 200,
      overflow: 'hidden',
    });
    expect(model!.controller).toBeInstanceOf(RotationController);
  });

  test("on the web the ring's colours fall where the phones draw them", () => {
    const side = 216;
    const locations = cssGradientLocations(
      { x: 0, y: 0 },
      { x: 1, y: 0.5 },
      side,
      side,
      [0, 0.5, 1],
    );
    // What the library hands the browser, read back with the CSS rules for an angled gradient.
    const css: string = getLinearGradientBackgroundImage(
      ['#f55555', '#fccf31', '#f55555'],
      locations,
      [0, 0],
      [1, 0.5],
      side,
      side,
    );
    const angle = (Number(/\(([\d.]+)deg/.exec(css)![1]) * Math.PI) / 180;
    const stops = [0, ...[...css.matchAll(/\) ([\d.]+)%/g)].map((m) => Number(m[1]) / 100)];
    expect(stops).toHaveLength(3);
    const [ux, uy] = [Math.sin(angle), -Math.cos(angle)];
    const lineLength = side * Math.abs(ux) + side * Math.abs(uy);
    const along = (x: number, y: number) =>
      ((x * side - side / 2) * ux + (y * side - side / 2) * uy) / lineLength + 0.5;

    expect(along(0, 0)).toBeCloseTo(stops[0], 6);
    // The middle colour: from 62.5% of the top edge to 12.5% of the bottom edge.
    expect(along(0.625, 0)).toBeCloseTo(stops[1], 6);
    expect(along(0.125, 1)).toBeCloseTo(stops[1], 6);
    // The last colour from the line joining 75% of the bottom edge and the right edge's middle.
    expect(along(0.75, 1)).toBeCloseTo(stops[2], 6);
    expect(along(1, 0.5)).toBeCloseTo(stops[2], 6);
  });
});

import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { AudioPlayerModel } from '../AudioPlayerModel';
import { IS_WEB } from '../env';
import type { RotationControl } from '../platform/rotation/types';
import { useAudioPlayerModel } from '../scope/ModelScope';
import { discHoleColor, gradiente1, gradiente2 } from '../settings';
import { toCssColor, withOpacity } from '../ui/colour';
import { FadeInPicture } from './FadeInPicture';
import { Spin } from './Spin';

type Point = { x: number; y: number };
type Stops = readonly [number, number, ...number[]];

const ringColors = [
  toCssColor(gradiente2),
  toCssColor(gradiente1),
  toCssColor(gradiente2),
] as const;
const ringStops: Stops = [0, 0.5, 1];

const ringStart: Point = { x: 0, y: 0 };
// The middle of the right edge, not the bottom-right corner.
const ringEnd: Point = { x: 1, y: 0.5 };

/** The frame that places the disc in the page's column. */
export function ImagenDIscoDuracion() {
  return (
    <View testID="disc-frame" style={styles.frame}>
      <ImagenDisco />
    </View>
  );
}

/** The turning disc: the picture clipped round inside a gradient ring, with a still centre hole. */
export function ImagenDisco() {
  const { width } = useWindowDimensions();
  const model = useAudioPlayerModel();
  const side = 0.6 * width;
  const locations = IS_WEB
    ? cssGradientLocations(ringStart, ringEnd, side, side, ringStops)
    : ringStops;

  return (
    <LinearGradient
      colors={ringColors}
      locations={locations}
      start={ringStart}
      end={ringEnd}
      style={[styles.ring, { width: side, height: side }]}
      testID="disc-ring"
    >
      <View testID="disc-content" style={[styles.content, { width: side - 40, height: side - 40 }]}>
        <Spin duration={5000} onController={_controllerCallback(model)}>
          <FadeInPicture />
        </Spin>
        <View style={styles.centred}>
          <View style={styles.holeRing} />
        </View>
        <View style={styles.centred}>
          <View style={styles.holeDot} />
        </View>
      </View>
    </LinearGradient>
  );
}

/** Hands the spin's controller to the model, which notifies nobody, and returns the same one. */
function _controllerCallback(model: AudioPlayerModel) {
  return <C extends RotationControl>(controller: C): C => {
    model.controller = controller;
    return controller;
  };
}

/**
 * Stop locations that make a CSS gradient match the one the phones draw.
 *
 * On the web expo-linear-gradient keeps only the direction from `start` to
 * `end` and turns it into a CSS angle, and a CSS gradient line always runs
 * corner to corner through the box's centre. The phones run it from `start` to
 * `end` themselves. This maps each stop, given along start→end, to its place
 * on that CSS line. Meant for stops that land within the CSS line (0..1), as
 * the library clamps the rest.
 */
export function cssGradientLocations(
  start: Point,
  end: Point,
  width: number,
  height: number,
  locations: Stops,
): Stops {
  const dx = (end.x - start.x) * width;
  const dy = (end.y - start.y) * height;
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  const cssLength = width * Math.abs(ux) + height * Math.abs(uy);
  // Where `start` falls on the CSS line, measured from the line's middle (the box's centre).
  const startFromCentre = (start.x * width - width / 2) * ux + (start.y * height - height / 2) * uy;
  return locations.map((at) => (startFromCentre + at * length) / cssLength + 0.5) as [
    number,
    number,
    ...number[],
  ];
}

const styles = StyleSheet.create({
  frame: { paddingLeft: 25, paddingRight: 25, marginTop: 10 },
  ring: { padding: 20, borderRadius: 200 },
  content: { borderRadius: 200, overflow: 'hidden' },
  centred: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  holeRing: {
    width: 25,
    height: 25,
    borderRadius: 100,
    backgroundColor: withOpacity(discHoleColor, 0.38),
  },
  holeDot: {
    width: 18,
    height: 18,
    borderRadius: 100,
    backgroundColor: withOpacity(discHoleColor, 0.5),
  },
});

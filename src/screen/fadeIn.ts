import { StyleSheet } from 'react-native';

import { picture } from '../assets';
import { imgDisco } from '../settings';

// One 500 ms change-over once the picture has loaded: the placeholder goes
// first, then the picture comes in.
export const fadeOutMs = 300;
export const fadeInMs = 200;

/** The spinner shown until the disc picture has loaded, and the picture. */
export const placeholderSource = picture('assets/loading.gif');
export const pictureSource = picture(imgDisco);

export const fadeStyles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});

import { render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { resetNativeAudio } from '../test/mocks/expo-audio';
import { MyApp } from './main';

// The whole app over the libraries' jest mocks, under both phone presets: each
// control's role and label, which a screen reader announces.

// The provider renders nothing until its native view reports the insets,
// which never happens under jest: the library's own mock gives them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('../modules/tarvola-system', () => {
  const { NativeTarvolaSystem } = jest.requireActual('../test/mocks/tarvola-system');
  return { TarvolaSystemModule: new NativeTarvolaSystem() };
});

beforeEach(() => resetNativeAudio());

const label = (element: ReactTestInstance): unknown =>
  element.props.accessibilityLabel ?? element.props['aria-label'];

test('every button is labelled; the page’s are in reach, the closed drawer’s hidden until it opens', async () => {
  render(<MyApp />);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Play' })).toBeEnabled());

  const page = ['Open navigation menu', 'Play', 'Pause', 'Mute', 'Unmute'];
  const drawer = ['Close drawer', 'Privacy Policy', 'Rate App', 'Share', 'Exit'];
  expect(screen.getAllByRole('button').map(label)).toEqual(page);
  expect(screen.getAllByRole('button', { includeHiddenElements: true }).map(label)).toEqual([
    ...page,
    ...drawer,
  ]);
  // While stopped, Pause is there but cannot be pressed; the bar's title reads as a heading.
  expect(screen.getAllByRole('button', { disabled: true }).map(label)).toEqual(['Pause']);
  expect(screen.getByRole('header', { name: 'Tarvola' })).toBeOnTheScreen();
});

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { nativeCalls, nativePlayers, resetNativeAudio } from '../test/mocks/expo-audio';
import { stationAnswering } from '../test/support/stationAnswering';
import { MyApp } from './main';
import { textoAlCompartir, urlCalificar, urlPoliticas, urlRadio } from './settings';

// These tests run the whole app over the libraries' jest mocks. expo-audio's native module
// and the ads library are mocked in jest.setup.ts, and Linking by React Native's preset.

// The provider renders nothing until its native view reports the insets, which never happens
// under jest, so the library's own mock stands in and gives them at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Our system module is not built into jest; this stands in for its native side.
const mockExit = jest.fn();
jest.mock('../modules/tarvola-system', () => {
  const { NativeTarvolaSystem } = jest.requireActual('../test/mocks/tarvola-system');
  const native = new NativeTarvolaSystem();
  native.exit = (code: number) => mockExit(code);
  return { TarvolaSystemModule: native };
});

beforeEach(() => {
  resetNativeAudio();
  mockExit.mockReset();
  // The station's status answers, as it does on the air, since these tests are not about a
  // failure to read it.
  jest.spyOn(globalThis, 'fetch').mockImplementation(stationAnswering('A song'));
});

afterEach(() => jest.restoreAllMocks());

const button = (name: string) => screen.getByRole('button', { name });

/** Presses Play, waits for the player to say so, and lets the station answer. */
async function playStream() {
  fireEvent.press(button('Play'));
  await waitFor(() => expect(button('Pause')).toBeEnabled());
  nativePlayers[0].streamArrives();
}

test('Play, then Pause, reach expo-audio in order', async () => {
  render(<MyApp />);

  await playStream();
  fireEvent.press(button('Pause'));
  await waitFor(() => expect(button('Play')).toBeEnabled());

  // The stream player's own tests pin down every native call; this one checks only that the
  // buttons reach it.
  const playback = nativeCalls.filter((call) => /^(replace|play|pause)\b/.test(call));
  expect(playback).toEqual([`replace ${urlRadio}`, 'play', 'pause']);
  expect(nativePlayers[0].playWhenReady).toBe(false);
});

test('the menu rows reach the URL launcher, the share sheet and, with the stream stopped first, the exit', async () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL');
  const open = jest.spyOn(Linking, 'openURL');
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  render(<MyApp />);
  await playStream();

  fireEvent.press(button('Open navigation menu'));
  await waitFor(() => expect(screen.UNSAFE_getByType(Drawer).props.open).toBe(true));

  // Under jest the drawer's animation never runs, so its rows stay hidden from accessibility
  // even when open, and are found by label among the hidden elements.
  const row = (title: string) => screen.getByLabelText(title, { includeHiddenElements: true });
  fireEvent.press(row('Privacy Policy'));
  fireEvent.press(row('Rate App'));
  fireEvent.press(row('Share'));
  await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
  expect(canOpen.mock.calls).toEqual([[urlPoliticas], [urlCalificar]]);
  expect(open.mock.calls).toEqual([[urlPoliticas], [urlCalificar]]);
  expect(share.mock.calls).toEqual([[{ message: textoAlCompartir }]]);

  // Records what expo-audio was asked between the Exit press and the moment the process was
  // told to end.
  const callsBeforeExit = nativeCalls.length;
  let audioAtExit: string[] = [];
  mockExit.mockImplementation(() => (audioAtExit = nativeCalls.slice(callsBeforeExit)));
  fireEvent.press(row('Exit'));

  expect(mockExit.mock.calls).toEqual([[0]]);
  // The stream stops, then the lock screen and the player are let go, all before the process
  // ends.
  expect(audioAtExit).toContain('lock screen false');
  expect(audioAtExit.at(-1)).toBe('release');
  expect(nativePlayers[0].playWhenReady).toBe(false);
  await waitFor(() => expect(button('Play')).toBeEnabled());
});

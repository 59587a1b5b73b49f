import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AudioPlayerModel } from '../AudioPlayerModel';
import { ModelScope, useAudioPlayerModel, useAudioPlayerModelReader } from './ModelScope';

test('every lookup below the scope finds one model, disposed when the root leaves', () => {
  const seen: AudioPlayerModel[] = [];
  function Subscribed() {
    seen.push(useAudioPlayerModel());
    return <Text>subscribed</Text>;
  }
  function Reader() {
    const read = useAudioPlayerModelReader();
    seen.push(read());
    return <Text>reader</Text>;
  }
  const tree = (
    <ModelScope>
      <Subscribed />
      <Reader />
    </ModelScope>
  );
  const screen = render(tree);
  screen.rerender(tree);
  expect(new Set(seen).size).toBe(1);
  screen.unmount();
  expect(seen[0].isDisposed).toBe(true);
});

test('a lookup outside the scope fails clearly', () => {
  function Orphan() {
    useAudioPlayerModel();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Orphan />)).toThrow('No AudioPlayerModel scope');
});

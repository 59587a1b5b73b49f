import { renderHook } from '@testing-library/react-native';

import { useDrawerElevation } from './drawerElevation';

test('on the web the drawer casts its shadow only while open: closed, it waits just off the edge', () => {
  const { result, rerender } = renderHook(
    ({ open }: { open: boolean }) => useDrawerElevation(open),
    {
      initialProps: { open: false },
    },
  );
  expect(result.current).toEqual({ style: {}, follower: null });
  rerender({ open: true });
  expect(result.current.style).toEqual({
    boxShadow:
      '0px 8px 10px -5px rgba(0,0,0,0.2), 0px 16px 24px 2px rgba(0,0,0,0.14), 0px 6px 30px 5px rgba(0,0,0,0.12)',
  });
});

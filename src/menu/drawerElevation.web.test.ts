import { drawerElevation } from './drawerElevation';
import { elevation16Shadow } from './materialShadow';

test('on the web the drawer casts its shadow only while open: closed, it waits just off the edge', () => {
  expect(drawerElevation(false)).toEqual({});
  expect(drawerElevation(true)).toEqual({ boxShadow: elevation16Shadow });
});

import { TarvolaSystemModule } from './index';

test('importing the module where it is not built in gives null, not a crash', () => {
  expect(TarvolaSystemModule).toBeNull();
});

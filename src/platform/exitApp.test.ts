import { BackHandler } from 'react-native';

import { exitApp } from './exitApp';

const mockModule: { current: { exit: jest.Mock } | null } = { current: null };
jest.mock('../../modules/tarvola-exit', () => ({
  get TarvolaExitModule() {
    return mockModule.current;
  },
}));

describe('exitApp', () => {
  beforeEach(() => jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('ends the process through our native module, with the code', () => {
    mockModule.current = { exit: jest.fn() };
    exitApp(0);
    expect(mockModule.current.exit).toHaveBeenCalledWith(0);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  test('falls back to the platform’s own exit where the module is not built in', () => {
    mockModule.current = null;
    exitApp(0);
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(1);
  });
});

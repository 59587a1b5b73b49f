import { FakeRotationController } from '../../test/fakes/rotation';
import { AudioPlayerModel } from '../AudioPlayerModel';
import { SharedObjectScope } from './SharedObjectScope';

describe('SharedObjectScope', () => {
  test('makes nothing until the first lookup, then always the same model', () => {
    const create = jest.fn(() => new AudioPlayerModel());
    const scope = new SharedObjectScope(create);
    expect(create).not.toHaveBeenCalled();
    const first = scope.read();
    expect(scope.read()).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
    expect(first.controller).toBeNull();
  });

  test('passes notifications on to subscribers only; setting the controller notifies nobody', () => {
    const scope = new SharedObjectScope(() => new AudioPlayerModel());
    const subscriber = jest.fn();
    scope.subscribe(subscriber);
    const model = scope.read();
    model.controller = new FakeRotationController();
    expect(subscriber).not.toHaveBeenCalled();
    const version = scope.getVersion();
    model.notifyListeners();
    expect(subscriber).toHaveBeenCalledTimes(1);
    expect(scope.getVersion()).not.toBe(version);
  });

  test('disposal disposes a made model once, and makes none that was never looked up', () => {
    const create = jest.fn(() => new AudioPlayerModel());
    const unused = new SharedObjectScope(create);
    unused.dispose();
    expect(create).not.toHaveBeenCalled();

    const scope = new SharedObjectScope(create);
    const model = scope.read();
    const dispose = jest.spyOn(model, 'dispose');
    scope.dispose();
    scope.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(model.isDisposed).toBe(true);
    expect(() => scope.read()).toThrow('disposed');
  });
});

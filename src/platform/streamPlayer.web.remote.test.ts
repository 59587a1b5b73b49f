import { createStreamPlayer } from './streamPlayer.web';
import type { StreamPlayer, StreamSubscription } from './streamPlayer.types';

/** The browser's media session: one handler per action, as in the browser. */
class FakeMediaSession {
  metadata: { title: string } | null = null;
  handlers = new Map<string, () => void>();
  setActionHandler(action: string, handler: (() => void) | null) {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }
  press(action: string) {
    this.handlers.get(action)?.();
  }
}

class FakeMediaMetadata {
  title: string;
  constructor(init: { title: string }) {
    this.title = init.title;
  }
}

let session: FakeMediaSession;

function withBrowser(navigatorValue: object) {
  Object.defineProperty(globalThis, 'navigator', { value: navigatorValue, configurable: true });
  Object.assign(globalThis, { MediaMetadata: FakeMediaMetadata });
}

beforeEach(() => {
  session = new FakeMediaSession();
  withBrowser({ mediaSession: session });
});

test("the browser's play and pause reach the handler; the media panel names the station", () => {
  const player = createStreamPlayer();
  const heard: string[] = [];
  player.onRemoteCommand!((command) => heard.push(command));
  session.press('play');
  session.press('pause');
  expect(heard).toEqual(['play', 'pause']);
  expect(session.metadata).toEqual({ title: 'Tarvola' });
  player.release();
});

test.each<[string, (ends: { second: StreamSubscription; player: StreamPlayer }) => void]>([
  ['the last handler is cancelled', ({ second }) => second.cancel()],
  ['the player is released', ({ player }) => player.release()],
])('the session is handed back to the browser when %s', (_case, end) => {
  const player = createStreamPlayer();
  const heard: string[] = [];
  const first = player.onRemoteCommand!((command) => heard.push(`first ${command}`));
  const second = player.onRemoteCommand!((command) => heard.push(`second ${command}`));
  first.cancel();
  session.press('pause');
  expect(heard).toEqual(['second pause']);

  end({ second, player });
  expect(session.handlers.size).toBe(0);
  expect(session.metadata).toBeNull();
  player.release();
});

test('a browser without a media session offers no remote commands, and nothing breaks', () => {
  withBrowser({});
  const player = createStreamPlayer();
  const subscription = player.onRemoteCommand!(() => {
    throw new Error('never called');
  });
  subscription.cancel();
  player.release();
});

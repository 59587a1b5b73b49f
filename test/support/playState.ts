import type { OperatingSystem } from '../../src/ads/playerAds';
import { AudioPlayerModel } from '../../src/AudioPlayerModel';
import type { PlayerState } from '../../src/player/PlayerState';
import { _TituloPlayState } from '../../src/player/TituloPlayState';
import { FakeAnnouncer } from '../fakes/announce';
import { FakeMobileAdsClient } from '../fakes/mobileAds';
import { FakeRotationController } from '../fakes/rotation';
import { FakeStreamPlayer } from '../fakes/streamPlayer';
import { FakeSystemEvents } from '../fakes/systemEvents';

export interface PlayStateOptions {
  /** The stream player it creates: by default a fake whose requests complete at once. */
  stream?: FakeStreamPlayer;
  /** Shared with the ads and the announcer, to see the order of all their calls. */
  log?: string[];
  /** When false, the disc has not handed over its rotation controller. */
  withController?: boolean;
  /** 'other' by default, which leaves the ads client uninitialised. */
  os?: OperatingSystem;
  /** Called when the state creates its stream player. */
  onCreateStreamPlayer?: () => void;
}

/** A `_TituloPlayState` over fakes, set up as its view mounts it, with `initState()` run. */
export function setUpPlayState({
  log,
  stream = new FakeStreamPlayer({ log }),
  withController = true,
  os = 'other',
  onCreateStreamPlayer,
}: PlayStateOptions = {}) {
  const model = new AudioPlayerModel();
  const disc = new FakeRotationController();
  if (withController) model.controller = disc;
  const ads = new FakeMobileAdsClient(log);
  const announcer = new FakeAnnouncer(log);
  const system = new FakeSystemEvents();
  const state = new _TituloPlayState({
    readModel: () => model,
    createStreamPlayer: () => {
      onCreateStreamPlayer?.();
      return stream;
    },
    ads,
    os,
    announcer,
    system,
  });
  // Records the state shown at each rebuild.
  const rebuilds: PlayerState[] = [];
  state.subscribe(() => rebuilds.push(state.playerState));
  state.initState();
  return { state, stream, disc, model, ads, announcer, system, rebuilds };
}

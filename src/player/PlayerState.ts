export enum PlayerState {
  stopped = 'stopped',
  playing = 'playing',
  paused = 'paused',
}

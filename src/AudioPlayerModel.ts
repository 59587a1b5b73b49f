import { ChangeNotifier } from './ChangeNotifier';
import type { RotationControl } from './platform/rotation/types';

/** The one shared object: lets the player drive the disc's rotation controller. */
export class AudioPlayerModel extends ChangeNotifier {
  private _controller: RotationControl | null = null;

  get controller(): RotationControl | null {
    return this._controller;
  }

  // Only stores it, without notifying: nothing needs to render again because the disc handed
  // over its controller.
  set controller(value: RotationControl | null) {
    this._controller = value;
  }
}

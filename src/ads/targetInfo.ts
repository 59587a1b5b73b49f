import type { Targeting } from '../platform/mobileAds/types';
import { tituloApp } from '../settings';

let record: Targeting | null = null;

/** The app's one targeting record, made at the first read and never changed. */
export function targetInfo(): Targeting {
  record ??= Object.freeze({
    keywords: Object.freeze([tituloApp, 'radio', 'music']),
    childDirected: true,
    testDevices: Object.freeze([]),
  });
  return record;
}

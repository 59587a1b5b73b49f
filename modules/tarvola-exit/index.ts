import { requireOptionalNativeModule } from 'expo';

interface TarvolaExit {
  /** Ends the process with `code`; never returns. */
  exit(code: number): void;
}

/** The native module, or null where it is not built in (the web, Expo Go, tests). */
export const TarvolaExitModule = requireOptionalNativeModule<TarvolaExit>('TarvolaExit');

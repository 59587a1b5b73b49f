import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { AudioPlayerModel } from '../AudioPlayerModel';
import { SharedObjectScope } from './SharedObjectScope';

const ScopeContext = createContext<SharedObjectScope<AudioPlayerModel> | null>(null);

/** The app-wide scope of the one AudioPlayerModel: lazy, disposed with the root. */
export function ModelScope({ children }: { children: ReactNode }) {
  const [scope] = useState(() => new SharedObjectScope(() => new AudioPlayerModel()));
  useEffect(() => () => scope.dispose(), [scope]);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

function useScope(): SharedObjectScope<AudioPlayerModel> {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('No AudioPlayerModel scope above this component');
  return scope;
}

/** Lookup with subscription: the caller renders again when the model notifies. */
export function useAudioPlayerModel(): AudioPlayerModel {
  const scope = useScope();
  useSyncExternalStore(scope.subscribe, scope.getVersion, scope.getVersion);
  return scope.read();
}

/** Lookup without subscription, for event handlers: a stable function that finds the model. */
export function useAudioPlayerModelReader(): () => AudioPlayerModel {
  return useScope().read;
}

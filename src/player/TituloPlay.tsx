import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { FontAwesome5Solid } from '../icons';
import { announcer } from '../platform/announce';
import { silenceOnExit } from '../platform/exit';
import { mobileAdsClient } from '../platform/mobileAds';
import { createStreamPlayer } from '../platform/streamPlayer';
import { useAudioPlayerModelReader } from '../scope/ModelScope';
import { colorIconos, muteLabel, pauseLabel, playLabel, unmuteLabel } from '../settings';
import { toCssColor } from '../ui/colour';
import { IconButton } from './IconButton';
import { PlayerState } from './PlayerState';
import { _TituloPlayState } from './TituloPlayState';

const iconColor = toCssColor(colorIconos);

/** The player: play and pause by state, mute and unmute always. */
export function TituloPlay() {
  const readModel = useAudioPlayerModelReader();
  const [state] = useState(
    () =>
      new _TituloPlayState({
        readModel,
        // The menu's Exit stops the stream player, and releases it where the process ends.
        createStreamPlayer: () => silenceOnExit(createStreamPlayer()),
        ads: mobileAdsClient,
        announcer,
      }),
  );
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const playerState = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  return (
    <View style={styles.outer}>
      <View>{_buildPlayer(state, playerState)}</View>
    </View>
  );
}

function _buildPlayer(state: _TituloPlayState, playerState: PlayerState) {
  const playing = playerState === PlayerState.playing;
  return (
    <View style={styles.controls}>
      <View style={styles.firstRow}>
        <IconButton
          label={playLabel}
          color={iconColor}
          onPress={playing ? undefined : () => state.pressPlay()}
          icon={(color) => <FontAwesome5Solid name="play" size={64} color={color} />}
        />
        <IconButton
          label={pauseLabel}
          color={iconColor}
          onPress={playing ? () => void state.pause() : undefined}
          icon={(color) => <FontAwesome5Solid name="pause" size={64} color={color} />}
        />
      </View>
      <View style={styles.secondRow}>
        <IconButton
          label={muteLabel}
          color={iconColor}
          onPress={() => void state.mute(true)}
          icon={(color) => <FontAwesome5Solid name="volume-mute" size={24} color={color} />}
        />
        <IconButton
          label={unmuteLabel}
          color={iconColor}
          onPress={() => void state.mute(false)}
          icon={(color) => <FontAwesome5Solid name="volume-up" size={24} color={color} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Stretched: the second row spreads its buttons over the whole width.
  outer: { alignSelf: 'stretch', paddingHorizontal: 30, marginTop: 5 },
  controls: { padding: 16 },
  firstRow: { flexDirection: 'row', alignSelf: 'center' },
  secondRow: { flexDirection: 'row', justifyContent: 'space-evenly' },
});

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import { loadableMediaUrl } from '../../../core/media/loadable_media_url';
import type { ThemeSet } from '../../../core/theme/app_theme';
import { useAppTheme, useThemedStyles } from '../../../hooks/use_app_theme';
import { useTexts } from '../../../hooks/use_texts';
import type { RootStackParams } from '../../../routes';

type Phase = 'loading' | 'ready' | 'failed';

/** The picture's width over its height as the loaded track reports it; 16:9 until it does. */
function aspectOf(player: VideoPlayer): number {
  const size = player.videoTrack?.size;
  return size && size.width > 0 && size.height > 0 ? size.width / size.height : 16 / 9;
}

/**
 * A video message on its own black page: it plays as soon as it is ready, and a tap on the picture
 * pauses or plays it. A video that cannot be loaded says so, as does one whose URL is not on the
 * service, which is never fetched; back always closes the page.
 */
export function VideoPlayerScreen({ url }: RootStackParams['VideoPlayer']) {
  const { t } = useTexts();
  const { messaging } = useAppTheme();
  const styles = useThemedStyles(makeStyles);
  const [source] = useState(() => loadableMediaUrl(url));
  // Created with the page and released by expo-video when the page closes, mid-load or mid-play.
  const _ctrl = useVideoPlayer(source === null ? null : { uri: source });
  const [_phase, setPhase] = useState<Phase>(() =>
    source === null ? 'failed' : _ctrl.status === 'readyToPlay' ? 'ready' : 'loading',
  );
  const [aspect, setAspect] = useState(() => aspectOf(_ctrl));
  const [, redraw] = useState(0);
  const ended = useRef(false);
  const window = useWindowDimensions();

  useEffect(() => {
    if (source === null) return;
    const onReady = () => {
      setAspect(aspectOf(_ctrl));
      setPhase('ready');
      // The browser does not start by itself; a phone would wait too.
      _ctrl.play();
    };
    const status = _ctrl.addListener('statusChange', ({ status: next }) => {
      if (next === 'readyToPlay') onReady();
      else if (next === 'error') setPhase('failed');
    });
    const track = _ctrl.addListener('videoTrackChange', () => setAspect(aspectOf(_ctrl)));
    const end = _ctrl.addListener('playToEnd', () => {
      ended.current = true;
      redraw((n) => n + 1);
    });
    const playing = _ctrl.addListener('playingChange', () => redraw((n) => n + 1));
    if (_ctrl.status === 'readyToPlay') onReady();
    else if (_ctrl.status === 'error') setPhase('failed');
    return () => {
      status.remove();
      track.remove();
      end.remove();
      playing.remove();
    };
  }, [_ctrl, source]);

  const _onTap = () => {
    if (_ctrl.playing) {
      _ctrl.pause();
    } else if (ended.current) {
      // The last picture stays after the end; a tap starts again from the beginning.
      ended.current = false;
      _ctrl.replay();
    } else {
      _ctrl.play();
    }
    redraw((n) => n + 1);
  };

  const width = Math.min(window.width, window.height * aspect);
  // The picture is in the page from the start: a browser loads a video only into a shown element.
  // Until it is ready it stays invisible behind the spinner.
  return (
    <View style={styles.page}>
      {_phase !== 'failed' && (
        <Pressable
          onPress={_onTap}
          disabled={_phase !== 'ready'}
          style={_phase === 'ready' ? undefined : styles.loading}
          accessibilityRole="button"
          accessibilityLabel={t(_ctrl.playing ? 'video.pause' : 'video.play')}
          accessibilityElementsHidden={_phase !== 'ready'}
          importantForAccessibility={_phase === 'ready' ? 'auto' : 'no-hide-descendants'}
        >
          <VideoView
            player={_ctrl}
            nativeControls={false}
            contentFit="contain"
            style={{ width, aspectRatio: aspect }}
          />
        </Pressable>
      )}
      {_phase === 'loading' && (
        <ActivityIndicator color={messaging.onMedia} size="large" accessibilityLabel={t('video.loading')} />
      )}
      {_phase === 'failed' && <Text style={styles.failed}>{t('media.videoNotPlayed')}</Text>}
    </View>
  );
}

const makeStyles = ({ messaging }: ThemeSet) =>
  StyleSheet.create({
    page: {
      flex: 1,
      backgroundColor: messaging.mediaBackdrop,
      alignItems: 'center',
      justifyContent: 'center',
    },
    failed: { color: messaging.onMedia },
    loading: { position: 'absolute', opacity: 0 },
  });

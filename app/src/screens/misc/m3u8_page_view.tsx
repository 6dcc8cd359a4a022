import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { MdArrowBack, MdCheck } from 'react-icons/md';
import { LumoVideoPlayer, type PlayerSlotBuilder, type Responsive } from '@pelora/player';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { Navigator } from '../../routes/navigation';
import { useScreenKey } from '../../routes/screen_key';
import { Ui } from '../../services/ui';
import { PlaybackBackend } from '../../platform/playback';
import { StreamPageNavigator } from '../../platform/player_navigator';
import { TemporaryFiles } from '../../platform/temporary_files';
import { leaveFullScreen } from '../../platform/full_screen';
import { M3u8PageState, type M3u8PageProps } from './m3u8_page_state';
import type { Quality } from './m3u8_playlist';
import styles from './m3u8_page.module.css';

/** hls.js needs Media Source Extensions (or Safari's managed kind) to play generated playlists. */
const hasMediaSource = () => typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in window;

function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(() => innerWidth > innerHeight);
  useEffect(() => {
    const onResize = () => setLandscape(innerWidth > innerHeight);
    addEventListener('resize', onResize);
    return () => removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

export default function M3u8PageView(props: M3u8PageProps) {
  const key = useScreenKey();
  const [state, setState] = useState<M3u8PageState | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    let made: M3u8PageState | null = null;
    registry
      .find(PlaybackBackend)
      .load()
      .then((platform) => {
        if (!live || key === undefined) return;
        made = new M3u8PageState(props, {
          platform,
          navigator: new StreamPageNavigator(registry.find(Navigator), key),
          files: new TemporaryFiles(),
          screenSize: () => ({ width: innerWidth, height: innerHeight }),
          canPlayGeneratedPlaylists: hasMediaSource(),
        });
        setState(made);
        made.initState();
      })
      .catch((error: unknown) => {
        console.error('The player could not be loaded', error);
        if (!live) return;
        leaveFullScreen();
        setFailed(true);
      });
    return () => {
      live = false;
      // The tap that opened this page asked for full screen; a page without its player gives it back.
      if (made) made.dispose();
      else leaveFullScreen();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the page reads its inputs once, when it opens
  }, []);

  if (failed) return <PlayerMissing />;
  if (!state) return <div className={styles.page} />;
  return <StreamBody state={state} title={props.title} />;
}

/** The player's code could not be fetched (offline): say so, and keep a way back. */
function PlayerMissing() {
  return (
    <div className={styles.page}>
      <div className={styles.missing} role="alert" data-testid="player-missing">
        <p>{tr('playerLoadFailed')}</p>
        <button type="button" className={styles.retryPage} onClick={() => location.reload()}>
          {tr('playerTryAgain')}
        </button>
        <button
          type="button"
          className={styles.backPlain}
          aria-label={tr('back')}
          onClick={() => registry.find(Ui).back()}
        >
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

function StreamBody({ state, title }: { state: M3u8PageState; title: string }) {
  const landscape = useLandscape();
  const builders = useMemo(() => {
    const header: PlayerSlotBuilder = () => <StreamHeader title={title} onBack={() => state.leave()} />;
    const bottomRight: PlayerSlotBuilder = (_n, _c, r) => <QualityButton state={state} responsive={r} />;
    return { header, bottomRight };
  }, [state, title]);
  return (
    <div className={styles.page} data-testid="m3u8-page">
      <div className={styles.safe}>
        <div className={styles.box} style={landscape ? { width: '100%' } : undefined}>
          <div className={styles.video}>
            <LumoVideoPlayer
              controller={state.controller}
              navigator={state.navigator}
              header={builders.header}
              bottomRight={builders.bottomRight}
              background="#000"
            />
          </div>
        </div>
      </div>
    </div>
  );
}

function StreamHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.back}
        aria-label={tr('back')}
        data-control=""
        data-testid="stream-back"
        onClick={onBack}
      >
        <MdArrowBack size={24} aria-hidden="true" />
      </button>
      <span className={styles.title} data-testid="stream-title" dir="auto">
        {title}
      </span>
    </div>
  );
}

const QualityButton = observer(function QualityButton({
  state,
  responsive,
}: {
  state: M3u8PageState;
  responsive: Responsive;
}) {
  const label = state.selected ? qualityLabel(state.selected) : tr('noQualities');
  const fontSize = Math.min(responsive.ip(3), 18);
  return (
    <button
      type="button"
      className={styles.quality}
      style={{ fontSize }}
      aria-label={trWith('qualityButton', { quality: label || tr('qualityDefault') })}
      aria-haspopup="dialog"
      data-control=""
      data-testid="quality-button"
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        // The focus comes back when the sheet closes: to this button for the keyboard, to the
        // player (which answers the shortcuts) for a finger. The screens under an overlay are
        // inert, so the overlay itself finds no opener to give it back to.
        const button = e.currentTarget;
        const back = button.matches(':focus-visible')
          ? button
          : button.closest<HTMLElement>('[data-testid="lumo-video-player"]');
        state.controller.controls = true;
        void openQualitySheet(state, responsive.fontSize).then(() =>
          requestAnimationFrame(() => {
            if (back?.isConnected && !back.closest('[inert], [hidden]')) back.focus({ preventScroll: true });
          }),
        );
      }}
    >
      {label}
    </button>
  );
});

/** A resolution as it is; the master playlist's own entry and sound alone in the app's language. */
const qualityLabel = (quality: Quality) => {
  if (quality.audioOnly) return tr('qualityAudioOnly');
  if (!quality.isFile && quality.label === 'Auto') return tr('qualityAuto');
  return quality.label;
};

/** Opens the quality sheet; settles once it has closed. */
function openQualitySheet(state: M3u8PageState, fontSize: number): Promise<void> {
  return registry.find(Ui).showOverlay(
    (close) => (
      <QualitySheet
        qualities={state.qualities}
        selected={state.selected}
        automatic={state.automatic}
        fontSize={fontSize}
        onChoose={(quality) => {
          state.chooseQuality(quality);
          close();
        }}
        onCancel={close}
      />
    ),
    { placement: 'bottom' },
  );
}

function QualitySheet({
  qualities,
  selected,
  automatic,
  fontSize,
  onChoose,
  onCancel,
}: {
  qualities: Quality[];
  /** The quality playing now, marked in the list (and announced as the current one). */
  selected: Quality | null;
  /** The player chose it for the link, not the creator: the mark says so. */
  automatic: boolean;
  fontSize: number;
  onChoose: (quality: Quality) => void;
  onCancel: () => void;
}) {
  return (
    <div className={styles.sheet} role="dialog" aria-label={tr('qualityLabel')} data-testid="quality-sheet">
      <div className={styles.actions}>
        {qualities.map((quality, i) => {
          const current = quality === selected;
          return (
            <button
              key={i}
              type="button"
              className={`${styles.action} ${current ? styles.current : ''}`}
              style={{ fontSize }}
              aria-current={current ? 'true' : undefined}
              data-testid={current ? 'quality-current' : undefined}
              onClick={() => onChoose(quality)}
            >
              {current && <MdCheck size={20} aria-hidden="true" className={styles.currentMark} />}
              {qualityLabel(quality)}
              {current && automatic && quality.isFile && (
                <span className={styles.automaticMark} data-testid="quality-automatic">
                  {tr('qualityAutomatic')}
                </span>
              )}
            </button>
          );
        })}
      </div>
      <button type="button" className={`${styles.action} ${styles.cancel}`} onClick={onCancel} autoFocus>
        {tr('cancel')}
      </button>
    </div>
  );
}

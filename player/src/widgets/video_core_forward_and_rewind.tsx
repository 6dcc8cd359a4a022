// Feedback of double-tap seeking: a painted ripple on the side that was tapped.

import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { MdFastForward, MdFastRewind } from 'react-icons/md';
import type { ControlsGestures, RippleSide } from '../helpers/controls_gestures';
import { useLumoPlayerController } from './player_context';
import styles from './video_core_forward_and_rewind.module.css';

export const VideoCoreForwardAndRewind = observer(function VideoCoreForwardAndRewind({
  gestures,
}: {
  gestures: ControlsGestures;
}) {
  const c = useLumoPlayerController();
  // The steps drop to zero as the ripple starts to fade: it fades out with what it said.
  const said = useRef(gestures.rippleSeconds);
  if (c.tapSeekSteps !== 0) said.current = gestures.rippleSeconds;
  const text = c.platform.texts.rippleSeconds.replace('{seconds}', String(said.current));
  return (
    <VideoCoreForwardAndRewindLayout
      left={
        <CustomOpacityTransition visible={c.rewindRippleVisible}>
          <ForwardAndRewindRippleSide side="left" text={text} />
        </CustomOpacityTransition>
      }
      right={
        <CustomOpacityTransition visible={c.forwardRippleVisible}>
          <ForwardAndRewindRippleSide side="right" text={text} />
        </CustomOpacityTransition>
      }
    />
  );
});

/** Left part, a gap of a third of the width, right part. */
function VideoCoreForwardAndRewindLayout({ left, right }: { left: ReactNode; right: ReactNode }) {
  return (
    <div className={styles.layout}>
      <div className={styles.part}>{left}</div>
      <div />
      <div className={styles.part}>{right}</div>
    </div>
  );
}

function CustomOpacityTransition({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <div className={styles.transition} style={{ opacity: visible ? 1 : 0 }} aria-hidden={!visible}>
      {children}
    </div>
  );
}

/**
 * The ripple's outline in a 100 × 100 box, stretched to the part: a straight outer edge and an
 * elliptic edge bulging towards the middle of the player.
 */
function ripplePath(side: RippleSide): string {
  const [left, right, start, sweep] = side === 'left' ? [75, 100, -1.5, 3] : [0, 25, -1.5, -3.3];
  const rx = (right - left) / 2;
  const ry = 50;
  const cx = left + rx;
  const at = (a: number) => `${(cx + rx * Math.cos(a)).toFixed(3)} ${(50 + ry * Math.sin(a)).toFixed(3)}`;
  const large = Math.abs(sweep) > Math.PI ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  const arc = `M${at(start)} A${rx} ${ry} 0 ${large} ${clockwise} ${at(start + sweep)}`;
  return side === 'left' ? `${arc} L0 100 L0 0 Z` : `${arc} L100 100 L100 0 Z`;
}

function ForwardAndRewindRippleSide({ side, text }: { side: RippleSide; text: string }) {
  return (
    <div className={styles.ripple} data-testid={side === 'left' ? 'rewind-ripple' : 'forward-ripple'}>
      <svg className={styles.shape} viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
        <path d={ripplePath(side)} fill="rgb(33 33 33 / 0.35)" />
      </svg>
      <div className={styles.column} style={side === 'left' ? { paddingRight: 10 } : { paddingLeft: 10 }}>
        {side === 'left' ? <MdFastRewind className={styles.icon} /> : <MdFastForward className={styles.icon} />}
        <span className={styles.text}>{text}</span>
      </div>
    </div>
  );
}

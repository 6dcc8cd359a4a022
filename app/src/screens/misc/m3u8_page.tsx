import { lazy, Suspense } from 'react';
import type { M3u8PageProps } from './m3u8_page_state';
import styles from './m3u8_page.module.css';

// The page, the player and hls.js load only when a title is first played.
const M3u8PageView = lazy(() => import('./m3u8_page_view'));

export type { M3u8PageProps };

/** The stream page of one title: its qualities, played full screen. */
export function M3u8Page(props: M3u8PageProps) {
  return (
    <Suspense fallback={<div className={styles.page} data-testid="m3u8-page-loading" />}>
      <M3u8PageView {...props} />
    </Suspense>
  );
}

import { observer } from 'mobx-react-lite';
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { MdAdd, MdLocalMovies, MdMovie, MdPerson, MdRefresh, MdUploadFile } from 'react-icons/md';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { textStyles } from '../../utils/constants';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import type { UploadVideo } from '../../models/home/upload_video';
import type { UploadVideoController } from '../../controller/upload_video_controller';
import { uploadVideoController } from './components/find_controller';
import { showRunningTime } from './components/running_time';
import { titleStanding } from '../../models/home/title_state';
import { titleActionLabel } from '../../utils/title_state_text';
import { TitleStateLine } from './components/title_state_line';
import { ACTION_TEST_IDS, openTitleAction } from './components/title_action';
import { remarkLine } from './components/upload_card_model';
import { usePullToRefresh, PullIndicator } from './components/pull_to_refresh';
import { RunningUploadCard } from './components/running_upload_card';
import { ReadMark, ReadProblem, type ReadTexts } from '../../widgets/read_notice';
import { openAccountSheet } from './account_sheet';
import { loadInbox, useInbox } from './components/lazy_inbox';
import styles from './upload_video_screen.module.css';

/**
 * Found when a control is tapped, not when the module loads, so Ui may be registered later than
 * this import.
 */
const ui = () => registry.find(Ui);

/**
 * Shared by the plus button in the header and the button of the empty state, so both start the
 * same form with no values filled in.
 */
const startUpload = () => ui().push(route('AddVideoScreen1', {}));

/**
 * In CSS pixels. It is used both as the image's width and in its sizes attribute, from which the
 * browser picks a copy: a screen with two device pixels per CSS pixel looks for one about 220
 * wide.
 */
const THUMBNAIL_WIDTH = 110;

/** The banner's small copies for `srcset`, so a card never downloads the full picture. */
function srcSetOf(video: UploadVideo): string | undefined {
  // A srcset entry needs both an address and a width, so entries lacking either, or with a width
  // of 0, are dropped.
  const sizes = (video.horizontalBannerSizes ?? []).filter((s) => s.url && s.width);
  // Sizes of a.jpg at 220 and b.jpg at 440 give "a.jpg 220w, b.jpg 440w". With none left the
  // result is undefined, not an empty string, so both srcset and sizes are omitted and the browser
  // uses the plain src.
  return sizes.length ? sizes.map((s) => `${s.url} ${s.width}w`).join(', ') : undefined;
}

function Thumbnail({ video }: { video: UploadVideo }) {
  const [failed, setFailed] = useState(false);
  const address = video.horizontalBanner ?? '';
  return (
    <div className={styles.thumbnail}>
      {failed || address === '' ? (
        <div className={styles.thumbnailFallback} data-testid="thumbnail-fallback">
          <MdLocalMovies size={28} />
        </div>
      ) : (
        <img
          src={address}
          srcSet={srcSetOf(video)}
          sizes={srcSetOf(video) && `${THUMBNAIL_WIDTH}px`}
          alt=""
          width={THUMBNAIL_WIDTH}
          height={62}
          decoding="async"
          onError={() => setFailed(true)}
        />
      )}
      {video.duration !== undefined && video.duration !== '' && (
        <span className={styles.durationBadge}>{showRunningTime(video.duration)}</span>
      )}
    </div>
  );
}

/**
 * One submission: its banner, title and description, and where it stands in one line with its
 * one action. The card opens through one control, its title (stretched over the whole card so
 * a tap anywhere opens it); the action sits beside it, not inside it.
 */
function UploadCard({ video, readOnly }: { video: UploadVideo; readOnly: boolean }) {
  const standing = titleStanding(video);
  const { action } = standing;
  const remark = remarkLine(video);
  const open = () => ui().push(route('UploadVideoDetailScreen', { video }));
  return (
    <div className={styles.card} data-testid="upload-card" data-state={standing.state.kind}>
      <div className={styles.cardTop}>
        <Thumbnail video={video} />
        <div className={styles.cardText}>
          <h2 className={`${textStyles.body1} ${styles.cardTitle}`}>
            <button type="button" className={styles.cardOpen} onClick={open} data-testid="open-upload" dir="auto">
              {video.name ?? tr('unknownTitle')}
            </button>
          </h2>
          <p className={`${textStyles.caption1} ${styles.cardDescription}`} dir="auto">
            {video.description ?? tr('noDescription')}
          </p>
          {remark && (
            <p className={`${textStyles.caption1} ${styles.cardRemark}`} data-testid="card-remark" dir="auto">
              {remark}
            </p>
          )}
        </div>
      </div>
      <div className={styles.cardDivider} />
      <div className={styles.cardBottom}>
        <TitleStateLine standing={standing} className={styles.cardState} />
        {/* A list kept from an earlier visit is for reading: nothing can be paid, changed or played offline. */}
        {!readOnly && action && (
          <button
            type="button"
            className={`${styles.actionButton} ${action === 'pay' ? '' : styles.actionQuiet}`}
            data-testid={ACTION_TEST_IDS[action]}
            data-action={action}
            onClick={() => openTitleAction(action, video)}
          >
            {titleActionLabel(action).toUpperCase()}
          </button>
        )}
      </div>
    </div>
  );
}

const NO_VIDEOS: readonly UploadVideo[] = [];

const CARD_ESTIMATE = 150;

// A card draws again only when its record or its mode changes, not at every frame of a scroll.
const ListedCard = memo(UploadCard);

/**
 * A card's height from its resize observation, never by reading the page's layout as it comes
 * in: that read made the browser lay the page out in the middle of every frame of a scroll. Until
 * its observation arrives (before the frame is painted), a card counts at its last known height.
 */
function cardHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
) {
  if (entry) return measureElement(element, entry, list);
  const key = list.options.getItemKey(list.indexFromElement(element));
  return list.itemSizeCache.get(key) ?? CARD_ESTIMATE;
}

/** Only the cards in view (and a few around them) are in the page. */
const UploadCards = observer(function UploadCards({
  controller,
  scrollElement,
}: {
  controller: UploadVideoController;
  scrollElement: HTMLDivElement;
}) {
  // The first cards come in a render of their own that yields to the browser every few
  // milliseconds: drawn with the screen, they held the page up for one long task.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  const videos = drawn ? controller.list.uploadedVideos : NO_VIDEOS;
  // The same function while the list is the same: a new one made the virtualizer go over every
  // title loaded so far at each frame of a scroll.
  const keyOf = useCallback((index: number) => videos[index]?.id ?? index, [videos]);
  const virtualizer = useVirtualizer({
    count: videos.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => CARD_ESTIMATE,
    measureElement: cardHeight,
    overscan: 2,
    paddingStart: 20,
    paddingEnd: 20,
    gap: 16,
    getItemKey: keyOf,
    // A scroll redraws with the next frame rather than at once inside the scroll event: on a
    // slow phone, drawing synchronously at every event made frames pile up.
    useFlushSync: false,
    // The cards' places and the list's height are written straight to the page; the list draws
    // again only when other cards come into view.
    directDomUpdates: true,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? -1;
  const nearEnd = drawn && lastShown >= videos.length - MORE_AHEAD;
  const { hasMoreVideos, isMoreVideosFailed } = controller.list;
  useEffect(() => {
    // The next page is asked for while a few cards are still to come, so scrolling rarely waits.
    if (nearEnd && hasMoreVideos && !isMoreVideosFailed) void controller.list.loadMoreVideos();
  }, [controller, nearEnd, hasMoreVideos, isMoreVideosFailed, videos.length]);
  return (
    <>
      <div
        ref={virtualizer.containerRef}
        className={styles.virtualSpace}
        data-testid="upload-list"
        data-count={videos.length}
      >
        {items.map((item) => (
          <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className={styles.virtualRow}>
            <ListedCard video={videos[item.index]} readOnly={controller.list.uploadsAsOf !== undefined} />
          </div>
        ))}
      </div>
      <ListEnd controller={controller} />
    </>
  );
});

/** How many cards before the end the next page is asked for: enough that a fling rarely waits. */
const MORE_AHEAD = 12;

/** Below the last card: the next page coming, or a way to read it again after a failure. */
const ListEnd = observer(function ListEnd({ controller }: { controller: UploadVideoController }) {
  if (controller.list.isMoreVideosFailed) {
    return (
      <div className={styles.listEnd} data-testid="more-failed" role="alert">
        <p className={textStyles.caption1}>{tr('moreUploadsFailed')}</p>
        <button
          type="button"
          className={`${textStyles.body1} ${styles.listEndButton}`}
          onClick={() => void controller.list.loadMoreVideos()}
          data-testid="more-retry"
        >
          <MdRefresh size={18} />
          {tr('tryAgain')}
        </button>
      </div>
    );
  }
  if (!controller.list.hasMoreVideos) return null;
  return (
    <div className={styles.listEnd} data-testid="more-loading" aria-busy={controller.list.isMoreVideosLoading}>
      <MdRefresh size={18} className={styles.pullSpin} aria-hidden="true" />
      <p className={textStyles.caption1}>{tr('moreUploadsLoading')}</p>
    </div>
  );
});

/** The list's own words for a read that brought nothing: never "no uploads yet". */
const LIST_TEXTS: ReadTexts = {
  get failed() {
    return tr('uploadsFailed');
  },
  get offlineTitle() {
    return tr('offlineNothingKept');
  },
  get offline() {
    return tr('offlineNothingKeptText');
  },
};

/**
 * Reached only after the busy and offline checks have failed, so an empty list here is not
 * explained by either of those.
 */
function EmptyState() {
  return (
    <div className={styles.empty} data-testid="empty-state">
      <div className={styles.emptyDisc}>
        <MdMovie size={60} />
      </div>
      <h2 className={`${textStyles.h5} ${styles.emptyTitle}`}>{tr('noUploadsYet')}</h2>
      <p className={`${textStyles.body1} ${styles.emptyText}`}>{tr('noUploadsText')}</p>
      <button
        type="button"
        className={`${textStyles.body1} ${styles.emptyButton}`}
        onClick={startUpload}
        data-testid="upload-new-video"
      >
        <MdUploadFile size={20} />
        {tr('uploadNewVideo')}
      </button>
    </div>
  );
}

function Placeholders() {
  // Six fixed cards that reuse the real card's outer rows and divider. They never change order, so
  // the index is enough as a key.
  return (
    <div className={styles.placeholders} data-testid="upload-placeholders" aria-busy="true">
      {Array.from({ length: 6 }, (_, i) => (
        <div key={i} className={styles.placeholderCard}>
          <div className={styles.cardTop}>
            <span className={`${styles.shimmer} ${styles.phThumb}`} />
            <div className={styles.phColumn}>
              <span className={`${styles.shimmer} ${styles.phBar}`} />
              <span className={`${styles.shimmer} ${styles.phShortBar}`} />
            </div>
          </div>
          <div className={styles.cardDivider} />
          <div className={styles.phBottom}>
            <span className={`${styles.shimmer} ${styles.phChip}`} />
            <span className={`${styles.shimmer} ${styles.phButton}`} />
          </div>
        </div>
      ))}
    </div>
  );
}

const RefreshableBody = observer(function RefreshableBody({ controller }: { controller: UploadVideoController }) {
  // Held in state, so the list is drawn once the element it scrolls in exists.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(scrollElement, () => controller.getUploadedVideos());
  return (
    <div className={styles.refreshArea}>
      <PullIndicator {...pull} />
      <div ref={setScrollElement} className={styles.scroll} data-testid="uploads-scroll">
        {controller.list.isVideosBusy || controller.list.isVideosOffline || controller.list.isVideosFailed ? (
          // reading again is always safe
          <ReadProblem
            state={controller.list.listState}
            texts={LIST_TEXTS}
            onRetry={() => void controller.getUploadedVideos()}
            testId="list-problem"
            page
          />
        ) : controller.list.uploadedVideos.length === 0 ? (
          <EmptyState />
        ) : (
          scrollElement && <UploadCards controller={controller} scrollElement={scrollElement} />
        )}
      </div>
    </div>
  );
});

/** The signed-in creator's home: everything they have submitted. */
export const UploadVideoScreen = observer(function UploadVideoScreen() {
  const [controller] = useState(uploadVideoController);
  const started = useRef(false);
  // Before the first paint: a page read while the splash held is drawn in this same frame.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void controller.list.firstRead();
  }, [controller]);
  // the live stream also says when the "What happened" list changed (its count is on the account button)
  useEffect(() => {
    const inboxChanged = () =>
      void loadInbox().then(
        (inbox) => inbox.refresh(),
        () => undefined,
      );
    inboxChanged();
    return controller.list.followLiveUpdates(inboxChanged);
  }, [controller]);

  return (
    <div className={styles.page} data-testid="upload-video-screen">
      <header className={styles.topBar}>
        {/* The home screen has nothing to go back to; its left control opens the account instead. */}
        <AccountButton />
        <h1 className={`${textStyles.h5} ${styles.topTitle}`}>{tr('uploadVideo')}</h1>
        <button
          type="button"
          className={styles.addDisc}
          onClick={startUpload}
          aria-label={tr('addUpload')}
          data-testid="add-upload"
        >
          <MdAdd size={24} />
        </button>
      </header>
      <RunningUploadCard session={controller.session} />
      <ReadMark
        state={controller.list.listState}
        texts={LIST_TEXTS}
        onRetry={() => void controller.getUploadedVideos()}
        testId="list-as-of"
      />
      {controller.list.isVideosLoading ? <Placeholders /> : <RefreshableBody controller={controller} />}
    </div>
  );
});

/** The account's button, with the count of unread "What happened" events on it. */
const AccountButton = observer(function AccountButton() {
  const unread = useInbox()?.unread ?? 0;
  return (
    <button
      type="button"
      className={styles.backDisc}
      onClick={openAccountSheet}
      aria-label={unread > 0 ? trWith('accountWithUnread', { count: unread }) : tr('account')}
      data-testid="account"
    >
      <MdPerson size={20} />
      {unread > 0 && (
        <span className={styles.unreadBadge} data-testid="account-unread" aria-hidden="true">
          {unread > 99 ? '99+' : unread}
        </span>
      )}
    </button>
  );
});

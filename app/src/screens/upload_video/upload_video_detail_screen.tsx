import { observer } from 'mobx-react-lite';
import { Suspense, lazy, useEffect, useState } from 'react';
import {
  MdAccessTime,
  MdArrowBack,
  MdEdit,
  MdLanguage,
  MdLocalMovies,
  MdOutline18UpRating,
  MdPerson,
  MdPlayArrow,
  MdRemoveRedEye,
  MdWarningAmber,
} from 'react-icons/md';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { formatCount } from '../../utils/number_format';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import { requestFullScreenInTap } from '../../platform/full_screen';
import type { Cast, UploadVideo } from '../../models/home/upload_video';
import { uploadVideoController } from './components/find_controller';
import { playTarget, readMoreCut, showRunningTime } from './components/upload_detail_model';
import { genreName, languageName } from '../../widgets/catalogue_names';
import { OfflineMark } from '../../widgets/offline_mark';
import { SubtitlesPanel } from './components/subtitles_panel';
import { ProcessingLine } from './components/processing_line';
import { editProps, showsEditControl, statusLabel } from './components/upload_card_model';
import styles from './upload_video_detail_screen.module.css';

// Only an approved title's screen draws the chart, so its code comes only then.
const ViewsChart = lazy(() => import('./components/views_chart'));

export interface UploadVideoDetailScreenProps {
  video: UploadVideo;
}

const ui = () => registry.find(Ui);

/** Exactly "Approved": the list also shows other spellings as approved, but only this one has views. */
const isApproved = (video: UploadVideo) => video.status === 'Approved';

/** One submission in full: banner, title, views, play, details, remark, genres, synopsis and cast. */
export const UploadVideoDetailScreen = observer(function UploadVideoDetailScreen({
  video: given,
}: UploadVideoDetailScreenProps) {
  // the list's own copy once it has one: live updates reach the open screen too
  const video = uploadVideoController().uploadedVideos.find((v) => v.id !== undefined && v.id === given.id) ?? given;
  useEffect(() => {
    if (isApproved(video)) void uploadVideoController().getVideoViews(String(video.id ?? 'null'));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per title and status, not per fresh copy of the record
  }, [video.id, video.status]);

  // A title from the list kept for offline use is for reading only, as the list is.
  const offlineAsOf = uploadVideoController().uploadsAsOf;
  const target = playTarget(video);
  // the line above says where processing stands; the button only why it does not play
  const waiting = target ? undefined : video.processingState === 'failed' ? 'notPlayable' : 'playsOnceProcessed';
  const play = () => {
    if (!target) return;
    // Now, inside the tap: by the time the player is made the browser would refuse it.
    requestFullScreenInTap();
    ui().push(
      route('M3u8Page', {
        url: target.url,
        title: video.name ?? 'null',
        videoId: video.id ?? 'null',
        isTrailer: false,
        isFullscreen: true,
        // its master still gains qualities
        stillProcessing: video.processingState === 'processing',
      }),
    );
  };

  return (
    <div className={styles.scroll} data-testid="upload-detail">
      <div className={styles.toolbar}>
        <button
          type="button"
          className={styles.back}
          aria-label={tr('back')}
          data-testid="back"
          onClick={() => ui().back()}
        >
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
      </div>
      <Banner video={video} />
      <div className={styles.column}>
        <h1 className={styles.title} data-testid="detail-title" dir="auto">
          {video.name ?? tr('unknownTitle')}
        </h1>
        {isApproved(video) && <ViewsRow id={String(video.id ?? 'null')} />}
        {isApproved(video) && video.id != null && (
          <Suspense fallback={null}>
            <ViewsChart id={video.id} />
          </Suspense>
        )}
        {offlineAsOf && <OfflineMark at={offlineAsOf} testId="detail-offline-as-of" inline />}
        <p className={styles.status} data-testid="detail-status">
          {trWith('detailStatus', { status: statusLabel(video) })}
        </p>
        <ProcessingLine video={video} />
        <button
          type="button"
          className={styles.play}
          onClick={play}
          data-testid="play-now"
          data-preview={target?.preview ? 'true' : undefined}
          disabled={target === undefined}
        >
          <MdPlayArrow size={24} aria-hidden="true" />
          {waiting ? tr(waiting) : (target?.preview ? tr('playPreview') : tr('playNow')).toUpperCase()}
        </button>
        <div className={styles.meta} data-testid="detail-meta">
          <MetaItem
            icon={<MdLanguage size={18} aria-hidden="true" />}
            text={video.language == null ? tr('notAvailable') : languageName(video.language)}
            label={tr('language')}
          />
          <span className={styles.metaLine} aria-hidden="true" />
          <MetaItem
            icon={<MdAccessTime size={18} aria-hidden="true" />}
            text={video.duration == null ? tr('notAvailable') : showRunningTime(video.duration)}
            label={tr('duration')}
          />
          <span className={styles.metaLine} aria-hidden="true" />
          <MetaItem
            icon={<MdOutline18UpRating size={18} aria-hidden="true" />}
            text={video.ageLimit ?? tr('notAvailable')}
            label={tr('ageLimitLabel')}
          />
        </div>
        {video.remark ? (
          <div className={styles.remark} role="note" data-testid="remark-box">
            <MdWarningAmber size={24} className={styles.remarkIcon} aria-hidden="true" />
            <div>
              <p className={styles.remarkTitle}>{tr('changesRequired')}</p>
              <p className={styles.remarkText} dir="auto">
                {video.remark}
              </p>
              {!offlineAsOf && showsEditControl(video) && (
                <button
                  type="button"
                  className={styles.remarkEdit}
                  data-testid="detail-edit"
                  onClick={() => ui().push(route('EditVideoScreen1', editProps(video)))}
                >
                  <MdEdit size={16} aria-hidden="true" />
                  {tr('edit')}
                </button>
              )}
            </div>
          </div>
        ) : null}
        {video.genres && video.genres.length > 0 && (
          <ul className={styles.genres} aria-label={tr('genresLabel')}>
            {video.genres.map((genre, i) => (
              <li key={genre.id ?? i} className={styles.chip}>
                {genreName(genre.name)}
              </li>
            ))}
          </ul>
        )}
        <h2 className={styles.heading}>{tr('synopsis')}</h2>
        <ReadMore text={video.description ?? ''} />
        {video.cast && video.cast.length > 0 && (
          <>
            <h2 className={`${styles.heading} ${styles.castHeading}`}>{tr('cast')}</h2>
            <ul className={styles.cast} data-testid="cast-strip">
              {video.cast.map((member, i) => (
                <CastEntry key={i} member={member} />
              ))}
            </ul>
          </>
        )}
        {video.extraCast ? (
          <p className={styles.support} data-testid="supporting-cast">
            <b>{tr('supportActor')}: </b>
            <span dir="auto">{video.extraCast}</span>
          </p>
        ) : null}
        {!offlineAsOf && video.id != null && video.status !== 'Permanent Reject' && <SubtitlesPanel id={video.id} />}
      </div>
    </div>
  );
});

/** Tall banner behind a gradient; a film panel when there is no picture or it cannot load. */
function Banner({ video }: { video: UploadVideo }) {
  const address = video.verticalBanner || video.horizontalBanner || '';
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.banner}>
      {failed || address === '' ? (
        <div className={styles.bannerFallback} data-testid="banner-fallback">
          <MdLocalMovies size={50} aria-hidden="true" />
        </div>
      ) : (
        <img className={styles.bannerImage} src={address} alt="" onError={() => setFailed(true)} />
      )}
      <div className={styles.gradient} aria-hidden="true" />
    </div>
  );
}

/** Only this line redraws with the count; until this title's own answer it shows a dash. */
const ViewsRow = observer(function ViewsRow({ id }: { id: string }) {
  const views = uploadVideoController().viewsOf(id);
  return (
    <p className={styles.views} data-testid="views-row" aria-busy={views === undefined}>
      <MdRemoveRedEye size={16} aria-hidden="true" />
      <span>{trWith('detailViews', { count: views === undefined ? '–' : formatCount(views) })}</span>
    </p>
  );
});

function MetaItem({ icon, text, label }: { icon: React.ReactNode; text: string; label: string }) {
  return (
    <span className={styles.metaItem} title={label}>
      {icon}
      <span>{text}</span>
    </span>
  );
}

function ReadMore({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const cut = readMoreCut(text);
  return (
    <p className={styles.synopsis} data-testid="synopsis" dir="auto">
      {cut === null || expanded ? text : cut}
      {cut !== null && (
        <>
          {/* The links' leading space, outside the button, where a line can break at it. */}{' '}
          <button type="button" className={styles.more} aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
            {expanded ? tr('showLess') : tr('readMore')}
          </button>
        </>
      )}
    </p>
  );
}

function CastEntry({ member }: { member: Cast }) {
  const [failed, setFailed] = useState(false);
  const image = member.image ?? '';
  return (
    <li className={styles.castEntry}>
      <span className={styles.castPicture}>
        {failed || image === '' ? (
          <span className={styles.castFallback} data-testid="cast-fallback">
            <MdPerson size={36} aria-hidden="true" />
          </span>
        ) : (
          <img src={image} alt="" loading="lazy" onError={() => setFailed(true)} />
        )}
      </span>
      <span className={styles.castName} dir="auto">
        {member.name ?? tr('castUnknownName')}
      </span>
      <span className={styles.castRole} dir="auto">
        {member.role ?? tr('castDefaultRole')}
      </span>
    </li>
  );
}

import { observer } from 'mobx-react-lite';
import { Suspense, lazy, useEffect, useState } from 'react';
import {
  MdAccessTime,
  MdArrowBack,
  MdEdit,
  MdHistory,
  MdLanguage,
  MdLocalMovies,
  MdPayment,
  MdPerson,
  MdPlayArrow,
  MdRemoveRedEye,
  MdWarningAmber,
} from 'react-icons/md';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { formatCount } from '../../utils/number_format';
import { Ui } from '../../services/ui';
import type { Cast, UploadVideo } from '../../models/home/upload_video';
import { titleStanding, type TitleAction, type TitleRemark } from '../../models/home/title_state';
import { titleActionLabel } from '../../utils/title_state_text';
import { uploadVideoController } from './components/find_controller';
import { readMoreCut, showRunningTime } from './components/upload_detail_model';
import { genreName, languageName } from '../../widgets/catalogue_names';
import { OfflineMark } from '../../widgets/offline_mark';
import { ReadMark, ReadProblem, type ReadTexts } from '../../widgets/read_notice';
import { SubtitlesPanel } from './components/subtitles_panel';
import { TitleStateLine } from './components/title_state_line';
import { ACTION_TEST_IDS, openTitleAction } from './components/title_action';
import styles from './upload_video_detail_screen.module.css';

// Only an approved title's screen draws the chart, so its code comes only then.
const ViewsChart = lazy(() => import('./components/views_chart'));

export interface UploadVideoDetailScreenProps {
  video: UploadVideo;
}

const ui = () => registry.find(Ui);

const ACTION_ICONS: Record<TitleAction, typeof MdPlayArrow> = {
  pay: MdPayment,
  edit: MdEdit,
  play: MdPlayArrow,
  playPreview: MdPlayArrow,
};

/** One submission in full: banner, title, views, play, details, remark, genres, synopsis and cast. */
export const UploadVideoDetailScreen = observer(function UploadVideoDetailScreen({
  video: given,
}: UploadVideoDetailScreenProps) {
  // the list's own copy once it has one: live updates reach the open screen too
  const video =
    uploadVideoController().list.uploadedVideos.find((v) => v.id !== undefined && v.id === given.id) ?? given;
  const standing = titleStanding(video);
  // the list calls it approved in any letter case, and so does its detail
  const approved = standing.state.kind === 'approved';
  useEffect(() => {
    if (approved) void uploadVideoController().getVideoViews(String(video.id ?? 'null'));
  }, [video.id, approved]);

  // A title from the list kept for offline use is for reading only, as the list is.
  const offlineAsOf = uploadVideoController().list.uploadsAsOf;
  const action = offlineAsOf ? undefined : standing.action;
  const ActionIcon = action && ACTION_ICONS[action];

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
        {approved && <ViewsRow id={String(video.id ?? 'null')} />}
        {approved && video.id != null && (
          <Suspense fallback={null}>
            <ViewsChart id={video.id} />
          </Suspense>
        )}
        {offlineAsOf && <OfflineMark at={offlineAsOf} testId="detail-offline-as-of" inline />}
        <TitleStateLine standing={standing} className={styles.state} testId="detail-state" />
        {action && ActionIcon && (
          <button
            type="button"
            className={styles.play}
            // in the tap itself: playing asks for full screen while the browser still counts it
            onClick={() => openTitleAction(action, video)}
            data-testid={ACTION_TEST_IDS[action]}
            data-action={action}
          >
            <ActionIcon size={24} aria-hidden="true" />
            {titleActionLabel(action).toUpperCase()}
          </button>
        )}
        <div className={styles.meta} data-testid="detail-meta">
          <MetaItem
            icon={<MdLanguage size={18} aria-hidden="true" />}
            text={video.language == null ? tr('notAvailable') : languageName(video.language)}
            label={tr('language')}
          />
          <span className={styles.metaLine} aria-hidden="true" />
          <MetaItem
            icon={<MdAccessTime size={18} aria-hidden="true" />}
            text={showRunningTime(video.duration) || tr('notAvailable')}
            label={tr('duration')}
          />
          <span className={styles.metaLine} aria-hidden="true" />
          <AgeItem ageLimit={video.ageLimit} />
        </div>
        {standing.remark && <RemarkBox remark={standing.remark} />}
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
        {!offlineAsOf && video.id != null && standing.state.kind !== 'refused' && <SubtitlesPanel id={video.id} />}
      </div>
    </div>
  );
});

/**
 * The reviewer's words: what they ask now, in red, or, once the title was sent back with the
 * changes, what they asked before, quietly, so it never reads as a demand still open.
 */
function RemarkBox({ remark }: { remark: TitleRemark }) {
  const Icon = remark.current ? MdWarningAmber : MdHistory;
  return (
    <div
      className={`${styles.remark} ${remark.current ? '' : styles.remarkEarlier}`}
      role="note"
      data-testid="remark-box"
      data-current={remark.current}
    >
      <Icon size={24} className={styles.remarkIcon} aria-hidden="true" />
      <div>
        <p className={styles.remarkTitle}>{tr(remark.current ? 'reviewerRemark' : 'earlierRemark')}</p>
        <p className={styles.remarkText} dir="auto">
          {remark.text}
        </p>
      </div>
    </div>
  );
}

/** The title's own age limit in the badge ("13+"), never a fixed "18". */
function AgeItem({ ageLimit }: { ageLimit: string | undefined }) {
  const shown = ageLimit?.trim();
  return (
    <span className={styles.metaItem} title={tr('ageLimitLabel')} data-testid="detail-age">
      {shown ? (
        <span className={styles.ageBadge} aria-label={`${tr('ageLimitLabel')}: ${shown}`}>
          {/^\d+$/.test(shown) ? `${shown}+` : shown}
        </span>
      ) : (
        <span>{tr('notAvailable')}</span>
      )}
    </span>
  );
}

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
  const controller = uploadVideoController();
  const views = controller.views.viewsOf(id);
  const state = controller.views.viewsStateOf(id);
  const again = () => void controller.getVideoViews(id);
  return (
    <>
      {views === undefined && state.kind !== 'loading' ? (
        <ReadProblem state={state} texts={VIEW_COUNT_TEXTS} onRetry={again} testId="views-problem" />
      ) : (
        <p className={styles.views} data-testid="views-row" aria-busy={views === undefined}>
          <MdRemoveRedEye size={16} aria-hidden="true" />
          <span>{trWith('detailViews', { count: views === undefined ? '–' : formatCount(views) })}</span>
        </p>
      )}
      <ReadMark state={state} texts={VIEW_COUNT_TEXTS} onRetry={again} testId="views-as-of" inline />
    </>
  );
});

const VIEW_COUNT_TEXTS: ReadTexts = {
  get failed() {
    return tr('viewCountFailed');
  },
};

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

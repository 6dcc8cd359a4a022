import { observer } from 'mobx-react-lite';
import { useEffect, useId, useState } from 'react';
import { MdClosedCaption } from 'react-icons/md';
import { registry } from '../../../utils/dependency_inj';
import { tr, trWith } from '../../../utils/messages';
import { SubtitlesController } from '../../../controller/subtitles_controller';
import { ReadMark, ReadProblem, type ReadTexts } from '../../../widgets/read_notice';
import styles from './subtitles_panel.module.css';

// Made on first use, with the screens that show it: the signed-in root stays as small as before.
const controller = () => registry.findOrPut(SubtitlesController, () => new SubtitlesController());

const SUBTITLE_TEXTS: ReadTexts = {
  get failed() {
    return tr('subtitlesNotLoaded');
  },
};

/** A title's subtitle tracks with Replace and Remove each, and a language to add one in. */
export const SubtitlesPanel = observer(function SubtitlesPanel({ id }: { id: string }) {
  const headingId = useId();
  const selectId = useId();
  useEffect(() => void controller().load(id), [id]);
  const state = controller().stateOf(id);
  const tracks = state.tracks ?? [];
  const free = state.languages.filter((l) => !tracks.some((t) => t.language === l.language));
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const language = free.some((l) => l.language === chosen) ? chosen! : free[0]?.language;
  return (
    <section className={styles.panel} aria-labelledby={headingId} data-testid="subtitles-panel">
      <h2 id={headingId} className={styles.heading}>
        <MdClosedCaption size={20} aria-hidden="true" />
        {tr('subtitlesHeading')}
      </h2>
      <ReadMark
        state={state.read}
        texts={SUBTITLE_TEXTS}
        onRetry={() => void controller().load(id)}
        testId="subtitles-as-of"
        inline
      />
      {state.failed ? (
        <ReadProblem
          state={state.read}
          texts={SUBTITLE_TEXTS}
          onRetry={() => void controller().load(id)}
          testId="subtitles-problem"
        />
      ) : state.tracks === undefined ? (
        <p className={styles.note} aria-busy="true">
          {tr('subtitlesLoading')}
        </p>
      ) : (
        <>
          {tracks.length === 0 ? (
            <p className={styles.note} data-testid="subtitles-none">
              {tr('subtitlesNone')}
            </p>
          ) : (
            <ul className={styles.tracks}>
              {tracks.map((t) => (
                <li key={t.language} className={styles.track} data-testid={`subtitle-track-${t.language}`}>
                  <span className={styles.trackName}>{t.name}</span>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={state.busy !== undefined}
                    aria-label={trWith('subtitlesReplaceNamed', { language: t.name })}
                    onClick={() => void controller().add(id, t.language)}
                  >
                    {tr('subtitlesReplace')}
                  </button>
                  <button
                    type="button"
                    className={styles.button}
                    disabled={state.busy !== undefined}
                    aria-label={trWith('subtitlesRemoveNamed', { language: t.name })}
                    onClick={() => void controller().remove(id, t.language)}
                  >
                    {tr('subtitlesRemove')}
                  </button>
                </li>
              ))}
            </ul>
          )}
          {language !== undefined && (
            <div className={styles.add}>
              <label htmlFor={selectId} className={styles.label}>
                {tr('subtitlesLanguage')}
              </label>
              <select
                id={selectId}
                className={styles.select}
                value={language}
                onChange={(e) => setChosen(e.target.value)}
                data-testid="subtitles-language"
              >
                {free.map((l) => (
                  <option key={l.language} value={l.language}>
                    {l.name}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className={`${styles.button} ${styles.primary}`}
                disabled={state.busy !== undefined}
                aria-busy={state.busy !== undefined}
                onClick={() => void controller().add(id, language)}
                data-testid="subtitles-add"
              >
                {state.busy !== undefined ? tr('subtitlesSending') : tr('subtitlesAdd')}
              </button>
            </div>
          )}
          <p className={styles.hint}>{tr('subtitlesHint')}</p>
        </>
      )}
      <p
        className={state.notice?.kind === 'error' ? styles.error : styles.done}
        role={state.notice?.kind === 'error' ? 'alert' : 'status'}
        data-testid="subtitles-notice"
      >
        {state.notice?.text ?? ''}
      </p>
    </section>
  );
});

/*
 * Draws the cast cards for editing and turns presses into changes on the shared CastCards. Adding
 * and removing go straight to that object, while choosing a picture is handed to the parent with
 * the card it is for. Typed names and roles live in each card's own controllers. Both views are
 * MobX observers, so a changed list or picture redraws them without local state.
 */
import { observer } from 'mobx-react-lite';
import { MdAdd, MdDelete, MdPhotoCamera } from 'react-icons/md';
import { tr } from '../../../utils/messages';
import { CustomRegularTextField } from '../../../widgets/custom_text_field';
import type { CastCard, CastCards } from '../add_video_steps';
import { useObjectUrl } from './object_url';
import wizard from './wizard.module.css';
import styles from '../add_video_screens.module.css';

const CastCardView = observer(function CastCardView({
  card,
  index,
  onPick,
  onRemove,
}: {
  card: CastCard;
  index: number;
  onPick: () => void;
  onRemove: () => void;
}) {
  // Undefined until a picture is chosen here. storedImage turns an empty stored address into
  // undefined too, so a stored member with image '' gets the camera icon and the upload label.
  const chosen = useObjectUrl(card.picture);
  // A card of a stored title shows its stored picture until another is chosen.
  const picture = chosen ?? card.storedImage;
  return (
    <div className={styles.castCard} data-testid={`cast-card-${index}`}>
      <div className={styles.castTop}>
        <button
          type="button"
          className={styles.castPictureButton}
          onClick={onPick}
          data-testid={`cast-picture-${index}`}
        >
          <span className={styles.castPicture}>
            {picture ? <img src={picture} alt="" data-testid={`cast-image-${index}`} /> : <MdPhotoCamera size={28} />}
          </span>
          <span className={styles.castUpload}>{tr(picture ? 'changePicture' : 'upload')}</span>
        </button>
        <div className={styles.castFields}>
          <CustomRegularTextField
            hintText={tr('enterCastName')}
            keyboardType="text"
            controller={card.name}
            testId={`cast-name-${index}`}
          />
          <CustomRegularTextField
            hintText={tr('enterCastRole')}
            keyboardType="text"
            controller={card.role}
            testId={`cast-role-${index}`}
          />
        </div>
      </div>
      <button type="button" className={styles.removeCast} onClick={onRemove} data-testid={`cast-remove-${index}`}>
        <MdDelete size={20} />
        {tr('removeCast')}
      </button>
    </div>
  );
});

/** The cast cards of the wizard's step 2 and the edit's: names, roles, pictures, add and remove. */
export const CastList = observer(function CastList({
  cast,
  onPick,
}: {
  cast: CastCards;
  /**
   * Gets the card, not its index, because indexes shift when a card above is removed. The order
   * rule for pictures is not checked here: CastCards.pickPicture enforces it, pickAnyPicture does
   * not.
   */
  onPick: (card: CastCard) => void;
}) {
  // Views are keyed by card.key: when the second of three cards goes, the third keeps its view and
  // blob address though its index falls from 2 to 1.
  return (
    <>
      <hr className={styles.divider} />
      <div className={wizard.headingRow}>
        <h2 className={wizard.heading}>{tr('cast')}</h2>
        <button type="button" className={styles.addCast} onClick={() => cast.add()} data-testid="add-cast">
          <MdAdd size={20} />
          {tr('addCast')}
        </button>
      </div>
      {cast.cards.length === 0 ? (
        <p className={styles.noCast}>{tr('noCastYet')}</p>
      ) : (
        cast.cards.map((card, i) => (
          <CastCardView
            key={card.key}
            card={card}
            index={i}
            onPick={() => onPick(card)}
            onRemove={() => cast.remove(card)}
          />
        ))
      )}
    </>
  );
});

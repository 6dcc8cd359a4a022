import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { TextEditingController } from './text_editing_controller';
import styles from './widgets.module.css';

type KeyboardType = 'text' | 'phone' | 'number' | 'email' | 'multiline';

export interface CustomRegularTextFieldProps {
  hintText: string;
  keyboardType?: KeyboardType;
  controller: TextEditingController;
  /** The field's rule: text to an error message, or nothing when the text is fine. */
  validator?: (text: string) => string | undefined;
  /** The rule's message to show now; the screen decides when the rule runs. */
  errorText?: string;
  label?: string;
  showLabel?: boolean;
  maxLines?: number;
  maxLength?: number;
  testId?: string;
  onChanged?: (text: string) => void;
}

const inputModes: Record<KeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  email: 'email',
  multiline: 'text',
};

/**
 * The hint that stays above a filled field, so a typed "13" still reads as an age limit; none
 * while the field is empty (the placeholder says it) or when a caption is shown above it.
 */
export function floatingLabel(hintText: string, text: string, showLabel: boolean): string | undefined {
  return !showLabel && hintText !== '' && text !== '' ? hintText : undefined;
}

export const CustomRegularTextField = observer(function CustomRegularTextField({
  hintText,
  keyboardType = 'text',
  controller,
  errorText,
  label,
  showLabel = false,
  maxLines = 1,
  maxLength,
  testId,
  onChanged,
}: CustomRegularTextFieldProps) {
  const id = useId();
  const caption = label ?? (hintText !== '' ? hintText : undefined);
  const floating = floatingLabel(hintText, controller.text, showLabel);
  const className = `${styles.field} ${errorText ? styles.fieldError : ''} ${floating ? styles.fieldFilled : ''}`;
  const change = (text: string) => {
    controller.setText(text);
    onChanged?.(text);
  };
  return (
    <div className={styles.fieldBox}>
      {floating && (
        // The input is already named by its hint; this copy is for the eye only.
        <span className={styles.floatingLabel} aria-hidden="true" data-testid={testId && `${testId}-label`}>
          {floating}
        </span>
      )}
      {showLabel && caption !== undefined && (
        <label htmlFor={id} className={styles.fieldCaption}>
          {caption}
        </label>
      )}
      {maxLines > 1 ? (
        <textarea
          id={id}
          className={className}
          rows={maxLines}
          dir="auto"
          placeholder={hintText}
          value={controller.text}
          maxLength={maxLength}
          onChange={(e) => change(e.target.value)}
          data-testid={testId}
          aria-invalid={errorText ? true : undefined}
        />
      ) : (
        <input
          id={id}
          className={className}
          type={keyboardType === 'phone' ? 'tel' : keyboardType === 'email' ? 'email' : 'text'}
          inputMode={inputModes[keyboardType]}
          dir="auto"
          placeholder={hintText}
          value={controller.text}
          maxLength={maxLength}
          onChange={(e) => change(e.target.value)}
          data-testid={testId}
          aria-invalid={errorText ? true : undefined}
          aria-label={showLabel ? undefined : hintText}
        />
      )}
      {errorText && (
        <span className={styles.errorText} role="alert">
          {errorText}
        </span>
      )}
    </div>
  );
});

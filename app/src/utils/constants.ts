import styles from './text_styles.module.css';

/** The seven text styles, as class names; they set family, size and weight, never a colour. */
export const textStyles = {
  h4: styles.h4,
  h5: styles.h5,
  h6: styles.h6,
  body1: styles.body1,
  body2: styles.body2,
  caption1: styles.caption1,
  caption2: styles.caption2,
};

export const colors = {
  accent: '#92bc37',
  surface: '#1e1e1e',
  loadingDisc: '#eef2ff',
};

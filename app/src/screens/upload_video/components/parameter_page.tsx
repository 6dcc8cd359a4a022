import { AppBar } from '../../../widgets/app_bar';
import { registry } from '../../../utils/dependency_inj';
import { Ui } from '../../../services/ui';
import styles from './wizard.module.css';

function show(value: unknown): string {
  if (value === undefined) return '(absent)';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof File) return `${value.name} (${value.size} bytes)`;
  return JSON.stringify(value);
}

/** A screen still to be built, showing the parameters it was opened with. */
export function ParameterPage({ name, parameters }: { name: string; parameters: Record<string, unknown> }) {
  return (
    <div className={styles.page} data-testid={name}>
      <AppBar title={name} onBack={() => registry.find(Ui).back()} titleClassName={styles.appBarTitle} />
      {/* Scrolls on its own, so it takes the keyboard's focus to scroll with the arrow keys. */}
      <dl className={styles.parameters} tabIndex={0} aria-label={name}>
        {Object.entries(parameters).map(([key, value]) => (
          <div key={key} data-testid={`param-${key}`}>
            <dt>{key}</dt>
            <dd>{show(value)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

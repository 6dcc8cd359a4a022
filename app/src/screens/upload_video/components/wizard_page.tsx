import type { ReactNode } from 'react';
import { AppBar } from '../../../widgets/app_bar';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { Ui } from '../../../services/ui';
import { RunningUploadCard } from './running_upload_card';
import { uploadVideoController } from './find_controller';
import styles from './wizard.module.css';

/** The frame of every wizard step: the app bar with its back arrow, and one scrolling column. */
export function WizardPage({
  children,
  testId,
  title,
  onBack,
}: {
  children: ReactNode;
  testId: string;
  title?: string;
  onBack?: () => void;
}) {
  return (
    <div className={styles.page} data-testid={testId}>
      <AppBar
        title={title ?? tr('uploadVideo')}
        onBack={onBack ?? (() => registry.find(Ui).back())}
        titleClassName={styles.appBarTitle}
      />
      <div className={styles.scroll}>
        <RunningUploadCard session={uploadVideoController().session} />
        {children}
      </div>
    </div>
  );
}

export function WizardColumn({ children }: { children: ReactNode }) {
  return <div className={styles.column}>{children}</div>;
}

import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { EditVideoController } from '../../../controller/edit_video_controller';
import styles from './edit_video_screens.module.css';

/** The reviewer's request, above the fields of every edit step, so the creator sees what to fix where they fix it. */
export const EditRemark = observer(function EditRemark() {
  const [edit] = useState(() => registry.find(EditVideoController));
  if (!edit.remark) return null;
  return (
    <p className={styles.remark} data-testid="edit-remark" dir="auto">
      {tr('reviewerRemark')}: {edit.remark}
    </p>
  );
});

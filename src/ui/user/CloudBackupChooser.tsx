/*
 * Shows the account's cloud backups as cards and supplies the dialogs that a cloud restore needs
 * while it runs. The chooser answers with a position in the list it was given, not with a record,
 * and closes without a value when the user picks nothing. The exported object bundles that chooser
 * with the confirmation, the loading notice and the app restart, so the restore code can work
 * against an interface instead of these widgets.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import type { HabitBackupLogRsp } from '../../service/entity/rsp/HabitBackupLogRsp';
import { CommonWidget } from '../common/CommonWidget';
import { LoadingNotice } from '../common/LoadingNotice';
import type { OverlayHandle } from '../common/OverlayController';
import { RestartWidget } from '../other/RestartWidget';
import type { CloudRestoreUi } from './BackupRestore';
import './CloudBackupChooser.css';

/**
 * A backupType of 1 is labelled manual and any other value automatic; a record without a device
 * shows an empty text after the label.
 */
function BackupCard({ record, onPick }: { record: HabitBackupLogRsp; onPick: () => void }) {
  const s = S.current;
  return (
    <div className="cloud-backup-card" data-backup-card>
      <div>{s.cloud_backup_time}：{record.createTime}</div>
      <div>{s.cloud_backup_size}：{record.fileSize}</div>
      <div>{s.cloud_backup_method}: {record.backupType === 1 ? s.cloud_backup_method_manual : s.cloud_backup_method_auto}</div>
      <div>{s.cloud_backup_device}：{record.device ?? ''}</div>
      <button type="button" className="cloud-backup-restore" data-action="restore-backup" onClick={onPick}>
        {s.cloud_restore_this_backup}
      </button>
    </div>
  );
}

/**
 * The first card closes with 0, so a caller must compare the result with undefined and not test it
 * for truth. The index holds for the same list in the same order. An empty list shows a message,
 * which leaves closing without a value as the way out.
 */
function Chooser({ list, handle }: { list: readonly HabitBackupLogRsp[]; handle: OverlayHandle<number> }) {
  const s = S.current;
  return (
    <div className="cloud-chooser" data-dialog="cloud-chooser">
      <div className="cloud-chooser-box">
        <div className="dialog-title">{s.cloud_file}</div>
        {list.length === 0 ? (
          <div className="cloud-chooser-empty">{s.cloud_file_empty}</div>
        ) : (
          <div className="cloud-chooser-list">
            {list.map((r, i) => (
              <BackupCard key={i} record={r} onPick={() => handle.close(i)} />
            ))}
          </div>
        )}
      </div>
      <button type="button" className="cloud-chooser-close" aria-label={s.title_cancel} data-action="close-chooser" onClick={() => handle.close()}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The cloud restore's dialogs on the root navigator. */
export const cloudRestoreUi: CloudRestoreUi = {
  chooseBackup: (list) => CommonWidget.showDialog<number>((h) => <Chooser list={list} handle={h} />, { dismissible: true, label: S.current.cloud_file }).closed,
  confirm: (cancel, confirm, title, content) => CommonWidget.showCommonDialog(cancel, confirm, title, { content }),
  showLoading: () => LoadingNotice.show(),
  restartApp: () => RestartWidget.restartApp(),
};

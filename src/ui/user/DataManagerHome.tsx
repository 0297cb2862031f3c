/*
 * Draws the data page with its cloud card and local card, and connects the page state to the real
 * dialogs, toasts and restart. A tap goes from a row to a method of the state, which calls back
 * through dataManagerUi when it needs something on screen. The backup dialog is more than a
 * display: showing it is what starts the archive work, and closing it delivers the result. The
 * cards hold no state of their own and are drawn from the fields of the state they receive.
 */
import { IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { LoadingNotice } from '../common/LoadingNotice';
import type { OverlayHandle } from '../common/OverlayController';
import { usePageState } from '../common/hooks';
import { RestartWidget } from '../other/RestartWidget';
import { openUserLogin } from './accountEntries';
import { DataManagerHomeState, type BackupFile, type DataManagerUi } from './DataManagerHomeState';
import './DataManagerHome.css';

/** Runs the backup while it is shown; closes with the archive, or without one when the backup failed. */
function BackupProgress({ work, handle }: { work: () => Promise<BackupFile | undefined>; handle: OverlayHandle<BackupFile> }) {
  const s = S.current;
  const [text, setText] = useState(`${s.tip_backup_processing}....`);
  // The work starts when the dialog mounts, and it would start again if one of the dependencies
  // changed. The function that renders the dialog closes over a single work, so drawing it again
  // passes the same one.
  useEffect(() => {
    let live = true;
    work().then(
      (file) => {
        // After an early close the caller has already been answered without a file, so a late
        // archive is dropped.
        if (!live) return;
        setText(file ? s.tip_backup_done : s.tip_backup_error);
        // Work that fails by returning undefined closes the dialog without an archive, just as a
        // rejected promise does below.
        handle.close(file);
      },
      () => {
        if (!live) return;
        setText(s.tip_backup_error);
        handle.close();
      },
    );
    // The cleanup does not stop the work; it only makes its outcome be ignored.
    return () => {
      live = false;
    };
  }, [work, handle, s]);
  return (
    <div className="backup-progress" data-dialog="backup-progress">
      <IonSpinner name="circular" className="backup-progress-spinner" />
      <div className="backup-progress-text">{text}</div>
    </div>
  );
}

/** Shows `notice` once the rebuilt app has its own overlay layer. */
function restartThenToast(notice: string): void {
  // Must be read before the restart: the new app is recognised by its context being a different
  // object from this one.
  const before = UIConfig.navigatorState.currentContext;
  RestartWidget.restartApp();
  const started = Date.now();
  const wait = () => {
    const now = UIConfig.navigatorState.currentContext;
    // During the restart the context may be absent or still the old one, and a toast shown then
    // would not land in the new app. The check repeats about every 16 ms and gives up after 5000
    // ms, in which case the notice is not shown.
    if (now && now !== before) CommonWidget.showToast(notice);
    else if (Date.now() - started < 5000) setTimeout(wait, 16);
  };
  setTimeout(wait, 0);
}

export const dataManagerUi: DataManagerUi = {
  // Dismissing this dialog yields undefined, which the page state treats the same as a failed
  // backup.
  showBackupProgress: (work) => CommonWidget.showDialog<BackupFile>((h) => <BackupProgress work={work} handle={h} />, { dismissible: true, label: S.current.title_backup_data }).closed,
  toast: (text) => CommonWidget.showToast(text),
  showLoading: () => CommonWidget.showLoadingDialog(),
  restartApp: restartThenToast,
  showNotice: () => LoadingNotice.show(),
  openLogin: () => void openUserLogin(),
};

/**
 * With onTap the whole row is a button; without it the row is a plain div, so a control such as
 * the switch is not nested inside a button. The arrow appears when no control is given.
 */
export function DataRow({ title, subtitle, control, onTap, name }: { title: string; subtitle?: string; control?: ReactNode; onTap?: () => void; name: string }) {
  const body = (
    <>
      <span className="data-row-text">
        <span className="data-row-title">{title}</span>
        {subtitle !== undefined && <span className="data-row-subtitle">{subtitle}</span>}
      </span>
      {control ?? <IonIcon icon={chevronForwardOutline} className="data-row-arrow" aria-hidden="true" />}
    </>
  );
  return onTap ? (
    <button type="button" className="data-row" data-row={name} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div className="data-row" data-row={name}>
      {body}
    </div>
  );
}

/** The cloud card: the last backup's time, the automatic backup, a backup by hand and the restore. */
export function CloudCard({ state }: { state: DataManagerHomeState }) {
  const s = S.current;
  // The key makes a refused turn visible. A signed-out user moves the switch on, but
  // enableAutoBackup stays false, so React sees the same checked value and has nothing to update.
  // When switchResets goes from 0 to 1, the old toggle is thrown away and a new one is mounted in
  // the off position.
  const toggle = (
    <IonToggle
      key={state.switchResets}
      aria-label={s.title_enable_auto_backup}
      checked={state.enableAutoBackup}
      data-switch="auto-backup"
      onIonChange={(e) => state.setEnableAutoBackup(e.detail.checked)}
    />
  );
  return (
    <section className="card data-card" data-card="cloud">
      <div className="data-card-heading">{s.title_cloud_backup_restore}</div>
      <div className="data-card-line" data-line="last-backup">
        {s.title_last_backup_time}：{state.lastBackupTime ?? s.title_no_backup}
      </div>
      <div className="data-divider" />
      <DataRow name="auto-backup" title={s.title_enable_auto_backup} subtitle={s.title_backup_every_hours} control={toggle} />
      <DataRow name="cloud-backup" title={s.title_manual_backup} onTap={() => void state.cloudDataBackup()} />
      <DataRow name="cloud-restore" title={s.title_cloud_restore} subtitle={s.cloud_file_tip} onTap={() => state.cloudDataRestore()} />
    </section>
  );
}

/** The local card: backup to a file and restore from one. */
export function LocalCard({ state }: { state: DataManagerHomeState }) {
  const s = S.current;
  return (
    <section className="card data-card" data-card="local">
      <div className="data-card-heading">{s.title_local_backup_restore}</div>
      <div className="data-divider" />
      <DataRow name="backup" title={s.title_backup_data} subtitle={`${s.tip_backup_data}(.zip)`} onTap={() => void state.dataBackup()} />
      <DataRow name="restore" title={s.title_restore_data} subtitle={`${s.tip_restore_data}(.zip)`} onTap={() => void state.dataRestore()} />
    </section>
  );
}

/** The data page: cloud and local backup and restore. */
export function DataManagerHome() {
  const state = usePageState(() => new DataManagerHomeState(dataManagerUi));
  return (
    <div className="page data-manager" data-page="data-manager">
      {CommonWidget.commonAppBar(S.current.title_manager_data)}
      <div className="page-body data-manager-body">
        <CloudCard state={state} />
        <LocalCard state={state} />
      </div>
    </div>
  );
}

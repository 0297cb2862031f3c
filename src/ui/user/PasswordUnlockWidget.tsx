import { CommonWidget } from '../common/CommonWidget';

/** The unlock page (placeholder until the passcode screens are built). */
export function PasswordUnlockWidget({ fromBoot }: { fromBoot: boolean }) {
  return (
    <div data-page="unlock" data-from-boot={fromBoot} style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {CommonWidget.commonAppBar('')}
      <div className="page-body" style={{ padding: 20 }}>PasswordUnlockWidget</div>
    </div>
  );
}

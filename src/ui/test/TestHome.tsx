import { CommonWidget } from '../common/CommonWidget';

/** The developer diagnostics page (placeholder). */
export function TestHome() {
  return (
    <div className="page" data-page="test-home">
      {CommonWidget.commonAppBar('TestHome')}
    </div>
  );
}

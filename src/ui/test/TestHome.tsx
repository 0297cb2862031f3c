import { CommonWidget } from '../common/CommonWidget';
import { usePageState } from '../common/hooks';
import { TestHomeState, type TestHomeUi } from './TestHomeState';
import './TestHome.css';

const ui: TestHomeUi = {
  log: (line) => console.log(line),
  toast: (text) => CommonWidget.showToast(text),
  // The web build keeps its files in the origin's private file system.
  documentsPath: async () => `${location.origin} (origin private file system)`,
};

/** The hidden developer page: each button runs one diagnostic and writes to the log. */
export function TestHome() {
  const state = usePageState(() => new TestHomeState(ui));
  return (
    <div className="page" data-page="test-home">
      {CommonWidget.commonAppBar('测试')}
      <div className="page-body test-home-list">
        {state.actions.map((a) => (
          <button key={a.label} type="button" className="test-home-button" onClick={() => void Promise.resolve().then(a.run)}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

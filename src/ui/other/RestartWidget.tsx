import { useState, type ReactNode } from 'react';

let restartCurrent: (() => void) | undefined;

/** Throws the whole tree below it away and builds it anew: fresh root models, a fresh boot page. */
export function RestartWidget({ child }: { child: () => ReactNode }) {
  const [key, setKey] = useState(1);
  restartCurrent = () => setKey((k) => k + 1);
  return <div key={key} style={{ display: 'contents' }}>{child()}</div>;
}

/** Rebuilds the view tree in the next frame; fails when no restart wrapper is mounted. */
RestartWidget.restartApp = (): void => {
  if (!restartCurrent) throw new Error('RestartWidget is not mounted');
  restartCurrent();
};

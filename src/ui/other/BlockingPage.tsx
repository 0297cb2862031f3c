export interface BlockingAction {
  label: string;
  run: () => void;
  /** The way out the page leads to; shown as the filled button. */
  primary?: boolean;
}

/** A whole-screen notice for when the app can't show its pages, with the ways out it offers. */
export function BlockingPage({ title, detail, actions = [], page }: { title: string; detail: string; actions?: BlockingAction[]; page?: string }) {
  return (
    <div className="blocking-page" role="alert" data-page={page}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <p style={{ margin: 0, opacity: 0.8 }}>{detail}</p>
      {actions.map((a) => (
        <button key={a.label} type="button" className={`blocking-action${a.primary ? ' primary' : ''}`} onClick={a.run}>
          {a.label}
        </button>
      ))}
    </div>
  );
}

import { S } from '../../generated/l10n';

/** The one-line answer field of the safety question dialogs: plain text, visible as typed. */
export function SafeAnswerField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <input
      className="safe-answer"
      type="text"
      value={value}
      placeholder={S.current.tip_input_security_answer}
      aria-label={S.current.tip_input_security_answer}
      autoComplete="off"
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/** Cancel and Confirm, split by a short line. */
export function SafeDialogButtons({ busy, onCancel, onConfirm }: { busy?: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <div className="dialog-buttons">
      <button type="button" className="cancel" onClick={onCancel}>
        {S.current.title_cancel}
      </button>
      <span className="divider" />
      <button type="button" className="confirm" disabled={busy} onClick={onConfirm}>
        {S.current.title_confirm}
      </button>
    </div>
  );
}

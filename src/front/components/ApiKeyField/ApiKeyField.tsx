import { KeyRound, LoaderCircle, X } from 'lucide-react';
import './ApiKeyField.css';

export interface ApiKeyFieldProps {
  /** The typed key. */
  value: string;
  onChange: (value: string) => void;
  /** A key is stored for this slot: the field gives way to a box that says so. */
  saved: boolean;
  /** Stored keys outlive a restart. */
  persistent: boolean;
  /** The caller's check is running. */
  checking: boolean;
  placeholder: string;
  /** The accessible name of the field. */
  label?: string;
  /** Asked for by Enter in the field: the caller tests with the typed key. */
  onCheck: () => void;
  /** The text of a button beside the field that asks for the same check, where no other button does. */
  checkLabel?: string;
  onRemove: () => void;
}

// Masked by style rather than as a password field, so the browser never offers to save the key.
const MASK_BY_STYLE = typeof CSS !== 'undefined' && CSS.supports('-webkit-text-security', 'disc');

export function ApiKeyField({ value, onChange, saved, persistent, checking, placeholder, label = 'API key', onCheck, checkLabel, onRemove }: ApiKeyFieldProps) {
  if (saved) {
    return (
      <div className="key-saved" aria-busy={checking}>
        <KeyRound size={15} aria-hidden="true" />
        <span>{persistent ? 'A key is saved for this.' : 'A key is kept for this until you quit.'}</span>
        <button type="button" className="key-remove" onClick={onRemove} disabled={checking}>
          <X size={14} aria-hidden="true" />
          Remove key
        </button>
      </div>
    );
  }
  return (
    <div className="key-field" aria-busy={checking}>
      <div className="key-entry">
        <input
          className="field key-input"
          type={MASK_BY_STYLE ? 'text' : 'password'}
          aria-label={label}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              onCheck();
            }
          }}
        />
        {checking && <LoaderCircle className="key-checking spin" size={15} role="img" aria-label="Checking" />}
      </div>
      {checkLabel && (
        <button type="button" className="button" disabled={checking || value.trim() === ''} onClick={onCheck}>
          {checkLabel}
        </button>
      )}
    </div>
  );
}

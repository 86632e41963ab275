import { useId, type ReactNode } from 'react';

export interface SettingSwitchProps {
  /** The switch's title and its accessible name. */
  title: string;
  hint: ReactNode;
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** Shown beside the title, such as a state badge. */
  badge?: ReactNode;
  /** Lines under the hint. */
  children?: ReactNode;
}

/** One on/off setting of a settings page: a check box drawn as a switch, its title and its hint. */
export function SettingSwitch({ title, hint, checked, onChange, disabled = false, badge, children }: SettingSwitchProps) {
  const id = useId();
  return (
    <div className={`setting-switch${disabled ? ' setting-switch-off' : ''}`}>
      <div className="setting-switch-head">
        <input
          id={id}
          type="checkbox"
          className="switch"
          checked={checked}
          disabled={disabled}
          aria-describedby={`${id}-hint`}
          onChange={(event) => onChange(event.target.checked)}
        />
        <label htmlFor={id} className="setting-switch-title">
          {title}
        </label>
        {badge}
      </div>
      <p id={`${id}-hint`} className="setting-hint">
        {hint}
      </p>
      {children}
    </div>
  );
}

import type { ReactNode } from 'react';
import './settingsPage.css';

/** The heading and line every settings page opens with, and its cards below. */
export function SettingsPage({ title, line, badge, children }: { title: string; line: string; badge?: ReactNode; children: ReactNode }) {
  return (
    <div className="settings-page">
      <header className="settings-page-header">
        <h1>
          {title}
          {badge}
        </h1>
        <p>{line}</p>
      </header>
      {children}
    </div>
  );
}

/** One card of a settings page; a title, when given, names the card for assistive technology. */
export function SettingsCard({ title, children, className }: { title?: string; children: ReactNode; className?: string }) {
  return (
    <section className={`settings-card${className ? ` ${className}` : ''}`} aria-label={title}>
      {title && <h2 className="settings-card-title">{title}</h2>}
      {children}
    </section>
  );
}

/*
 * Lays out the settings area as a menu built from SETTINGS_SECTIONS and, beside it, an Outlet
 * where the router renders the matching child route. A section becomes a link only when it has
 * both a page and a path; otherwise it is plain text marked as disabled. The menu stays mounted
 * while sections change.
 */
import { NavLink, Outlet } from 'react-router';
import { BackLink } from './BackLink.js';
import { SETTINGS_SECTIONS } from './sections.js';
import './SettingsFrame.css';

/** The menu of settings sections beside the section being shown. */
export function SettingsFrame() {
  // Labels serve as the list keys, so two sections must not share one.
  return (
    <div className="settings design-colors">
      <aside className="settings-menu">
        <BackLink />
        <nav aria-label="Settings sections">
          <ul className="settings-entries">
            {SETTINGS_SECTIONS.map((section) => (
              <li key={section.label}>
                {section.page && section.path ? (
                  <NavLink to={section.path} className="settings-entry">
                    {section.label}
                    {section.beta && <span className="settings-beta">beta</span>}
                  </NavLink>
                ) : (
                  <span className="settings-entry settings-entry-off" aria-disabled="true">
                    {section.label}
                    {section.beta && <span className="settings-beta">beta</span>}
                    <span className="settings-note">not built yet</span>
                  </span>
                )}
              </li>
            ))}
          </ul>
        </nav>
      </aside>
      <main className="settings-content">
        <Outlet />
      </main>
    </div>
  );
}

/**
 * The export name under which React Router's lazy routes find their component.
 */
export { SettingsFrame as Component };

import './AppTitleBar.css';

/** The thin bar across the top of the window with the app's name. */
export function AppTitleBar() {
  return (
    <header className="title-bar">
      <span className="title-bar-name">Mirthwell</span>
    </header>
  );
}

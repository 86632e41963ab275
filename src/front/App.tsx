import { MotionConfig } from 'motion/react';
import { Outlet } from 'react-router';
import { AppTour } from './components/AppTour/index.js';
import { AppTitleBar } from './components/AppTitleBar/index.js';
import { CharacterEditor } from './components/CharacterEditor/index.js';
import { ConfirmDialog } from './components/ConfirmDialog/index.js';
import { useCharacterColors } from './theme/useCharacterColors.js';
import './App.css';

/** The frame around every screen: the bar on top, the current screen below, the app-wide dialogs and the tour. */
export function App() {
  useCharacterColors();
  return (
    <MotionConfig reducedMotion="user">
      <div className="window">
        <AppTitleBar />
        <div className="window-body">
          <Outlet />
        </div>
      </div>
      <CharacterEditor />
      <ConfirmDialog />
      <AppTour />
    </MotionConfig>
  );
}

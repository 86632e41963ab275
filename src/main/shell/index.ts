/** The desktop layer: the local server and its bridge, the window, dialogs, paths and protected storage. */
export { createBridgeHub, type BridgeHub, type View } from './bridgeHub.js';
export { type SocketView } from './bridgeSocket.js';
export { type DesktopShell } from './desktop.js';
export { createDialogs, NoDialogError } from './dialogs.js';
export { takeInstanceLock } from './instanceLock.js';
export { createLaunchPages } from './launchPage.js';
export { createQuitSteps, watchViews } from './lifecycle.js';
export { browserProfilePath, dataFolderPath, downloadsFolderPath, instanceSocketPath, launchPagesFolderPath } from './paths.js';
export { makeDataFolder } from './privateFolder.js';
export { createProtectedStorage, type KeyCipher } from './protectedStorage.js';
export { startServer, type AppServer, type CardScheme } from './server.js';
export { FOLDER_NOT_OPENED, isWebAddress, openFolderWithSystem, openWithSystem, trashItem } from './system.js';
export { createUploads } from './uploads.js';
export { chooseWindow, openWindow } from './window.js';
export { TEMPORARY_NAME, writeWhole, writeWholeSync, type WholeWrite } from './writeWhole.js';

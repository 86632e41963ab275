import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IPC } from '../core/channels.js';
import { describeError } from '../core/errors.js';
import { senseModel, senseSupported } from '../core/models.js';
import { DEFAULT_WINDOW_COLORS, readWindowColors, type WindowColors } from '../core/windowColors.js';
import { CACHE_FOLDER, CHARACTERS_FOLDER, recoverRestore, removeBackupLeftovers } from './backup/index.js';
import { createCardScheme, createLibrary, createScenarios } from './cards/index.js';
import { openSwappableDatabase } from './chats/index.js';
import { createEngine, startGraphicsSearch, type EnginePackage } from './engine/index.js';
import { registerIpcHandlers } from './handlers/index.js';
import { createKeyStore } from './keyStore.js';
import { createOutsideConnector, type OutsideOptions, type Resolve } from './net/index.js';
import { createSense } from './sense/index.js';
import { createSettingsStore } from './settings.js';
import {
  createProtectedStorage,
  createBridgeHub,
  createDialogs,
  takeInstanceLock,
  createQuitSteps,
  watchViews,
  browserProfilePath,
  dataFolderPath,
  downloadsFolderPath,
  instanceSocketPath,
  launchPagesFolderPath,
  createLaunchPages,
  makeDataFolder,
  startServer,
  isWebAddress,
  openFolderWithSystem,
  openWithSystem,
  trashItem,
  createUploads,
  chooseWindow,
  openWindow,
  type AppServer,
  type SocketView,
  type DesktopShell,
} from './shell/index.js';
import { createRunningRequests } from './turn/index.js';
import { readPackagedBuild, RESTART_EXIT_CODE, updaterFor, type PackagedBuild } from './updater/index.js';
import { startUpdates } from './updates.js';
import type { VoiceOptions, VoicePeers } from './voice/index.js';

export const ALREADY_RUNNING = 'Mirthwell is already running: its window comes to the front instead.';

/** The program's own folder: the repository root in an unpackaged build. */
export const APP_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Where a test run's outside peers are: every field points one kind of outside address at a stand-in on
 * loopback. Never read from the environment or the settings; the shipped app passes none.
 */
export interface AppPeers {
  /** The engine release installed in place of this computer's entry of the package table: its address, size and digest. */
  engineRelease?: EnginePackage;
  /** The online chat services' OpenAI-style addresses by service id ("openai": "http://127.0.0.1:4100/v1"). */
  services?: Readonly<Record<string, string>>;
  /** The speech services: ElevenLabs' API origin, OpenAI's API address. */
  voice?: VoicePeers;
  /** The certificate (PEM) the stand-in https servers use, trusted for web media and voice samples. */
  ca?: string;
  /** Answers host names of web media and voice samples in place of the system's resolver. */
  resolve?: Resolve;
  /** The loopback ports that the check of web media and sample addresses admits: the stand-ins' own. */
  loopbackPorts?: readonly number[];
  /** Told every address the app would open in the system browser, which then opens nothing. */
  openExternal?: (url: string) => void;
  /** Where the user's own Ollama is looked for in place of 127.0.0.1:11434, so a test never meets a real one. */
  yourOllama?: string;
  /** A packaged build whose feed is the update server's stand-in, in place of this folder's own package file. */
  packaged?: PackagedBuild;
}

export interface AppOptions {
  env?: NodeJS.ProcessEnv;
  /** How long the app waits with no view connected before it quits. */
  idleQuitMs?: number;
  frontFolder?: string;
  log?: (line: string) => void;
  /** Ends the process; tests pass their own. */
  exit?: (code: number) => void;
  /** Stand-ins for the outside peers, for tests only. */
  peers?: AppPeers;
  /** The folder of the built-in stories; the app's own by default. */
  scenariosFolder?: string;
  /** The port the app's own engine asks for first; 0 takes any free one, so that backends side by side never meet. */
  enginePort?: number;
}

export interface RunningApp {
  server: AppServer;
  dataFolder: string;
  quit(): Promise<void>;
}

/** Starts the backend: lock, data folder, components, handlers, server, window. Null in a second instance. */
export async function startApp(options: AppOptions = {}): Promise<RunningApp | null> {
  const env = options.env ?? process.env;
  const out = options.log ?? ((line: string) => console.log(line));
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const quitSteps = createQuitSteps((line) => console.error(line));
  const peers = options.peers ?? {};
  const outside: OutsideOptions = {
    ...(peers.ca ? { ca: peers.ca } : {}),
    ...(peers.resolve ? { resolve: peers.resolve } : {}),
    ...(peers.loopbackPorts ? { loopbackPorts: peers.loopbackPorts } : {}),
  };
  const openInBrowser = peers.openExternal ?? ((url: string) => openWithSystem(url));

  let showWindow: () => void = () => {};
  // An exit code other than 0 asks a packaged build's launcher to start the app again.
  const quit = async (code = 0) => {
    await quitSteps.run();
    exit(code);
  };
  const lock = await takeInstanceLock(instanceSocketPath(env), () => showWindow(), {
    // Used only when the runtime folder is not private to this user.
    fallbackFolder: path.join(dataFolderPath(env), '.instance'),
  }).catch((error: unknown) => {
    console.error(`Mirthwell could not start: ${describeError(error)}`);
    exit(1);
    return undefined;
  });
  if (lock === undefined) return null;
  if (!lock) {
    out(ALREADY_RUNNING);
    return null;
  }

  try {
    const dataFolder = dataFolderPath(env);
    makeDataFolder(dataFolder);

    const uploads = createUploads(path.join(dataFolder, '.uploads'));
    await uploads.clear();
    const dialogs = createDialogs(process.platform, env);
    const shell: DesktopShell = {
      showSaveDialog: (_view, o) => dialogs.save(o),
      showOpenDialog: (_view, o) => dialogs.open(o),
      trashItem,
      openFolder: (folder) => openFolderWithSystem(folder),
      openExternal: async (url) => {
        if (isWebAddress(url)) await openInBrowser(url);
      },
      downloadsFolder: () => downloadsFolderPath(env),
      isStaged: (file) => uploads.isStaged(file),
      releaseStaged: (file) => uploads.release(file),
    };

    const settings = createSettingsStore(dataFolder);
    // A restore cut short by a crash is undone before anything opens the data.
    await recoverRestore(dataFolder);
    await removeBackupLeftovers(dataFolder);
    const library = await createLibrary(path.join(dataFolder, CHARACTERS_FOLDER), path.join(dataFolder, CACHE_FOLDER));
    await library.removeLeftoverTemporaries();
    const scenarios = createScenarios(options.scenariosFolder ?? path.join(APP_FOLDER, 'scenarios'));
    const running = createRunningRequests();
    const db = openSwappableDatabase(path.join(dataFolder, 'chats.db'));
    quitSteps.add('close the chat database', () => db.close());

    const hub = createBridgeHub();
    let windowColors: WindowColors = DEFAULT_WINDOW_COLORS;
    hub.on(IPC.windowColor, (_view, colors) => {
      windowColors = readWindowColors(colors) ?? windowColors;
    });
    const engine = createEngine({
      folder: path.join(dataFolder, 'engine'),
      platform: process.platform,
      arch: process.arch,
      memoryBytes: os.totalmem(),
      // macOS shares its memory with the graphics, so no card is looked for there.
      graphics: startGraphicsSearch(process.platform),
      busy: () => running.busy(),
      chosenContext: async () => {
        const { autoContext, contextSize } = settings.get().generation;
        return autoContext ? null : contextSize;
      },
      onChange: (status) => hub.broadcast(IPC.engineEvent, status),
      log: out,
      env,
      ...(peers.engineRelease ? { package: peers.engineRelease } : {}),
      ...(peers.yourOllama ? { yoursUrl: peers.yourOllama } : {}),
      ...(options.enginePort !== undefined ? { ownPort: options.enginePort } : {}),
    });
    quitSteps.add("stop the engine's server", () => engine.stopNow());

    const sense = createSense({
      engine,
      model: senseModel(process.platform, process.arch),
      supported: senseSupported(process.platform, process.arch) || env.MIRTHWELL_SENSE === '1',
      wanted: async () => {
        const { appearance, connection, generation } = settings.get();
        return {
          on: appearance.moods && appearance.moodsByMeaning,
          local: connection.kind === 'ollama',
          anywhere: generation.meaningAnywhere,
          lore: generation.loreByMeaning,
          recall: generation.recallByMeaning,
        };
      },
      log: out,
    });

    const keys = createKeyStore(path.join(dataFolder, 'keys.json'), await createProtectedStorage());
    const services = peers.services;
    const voice: VoiceOptions = { ...(peers.voice ? { peers: peers.voice } : {}), sampleConnect: createOutsideConnector(outside) };
    registerIpcHandlers({
      bridge: hub,
      shell,
      dataFolder,
      db,
      keys,
      settings,
      library,
      scenarios,
      running,
      engine,
      sense,
      voice,
      ...(services ? { serviceAddress: (provider) => services[provider.id] ?? provider.baseUrl } : {}),
    });
    const updater = await updaterFor(peers.packaged ?? (await readPackagedBuild(APP_FOLDER)), { outside, restart: () => void quit(RESTART_EXIT_CODE) }).catch(
      (error: unknown) => (out(`[update] ${describeError(error)}`), null),
    );
    const updates = startUpdates({
      bridge: hub,
      updater,
      autoCheckWanted: () => settings.get().updates.check,
      onFocus: (listener) => hub.onWindowFocus(listener),
    });
    quitSteps.add('stop the update checks', () => updates.stop());
    quitSteps.add('install a ready update', () => updater?.installOnQuit());

    const server = await startServer({
      hub,
      frontFolder: options.frontFolder ?? path.join(APP_FOLDER, 'dist', 'front'),
      uploads,
      platform: process.platform,
      themeColor: () => windowColors.background,
      openExternal: (url) => void shell.openExternal(url),
      log: (line) => console.error(line),
    });

    server.setCardScheme(
      createCardScheme({ dataFolder, library, scenarios, webMediaOn: () => settings.get().appearance.webMedia, outside }),
    );

    quitSteps.add('close the server', () => server.close());
    quitSteps.add('release the instance lock', () => lock.release());
    quitSteps.add('clear staged files', () => uploads.clear());
    const launchPages = createLaunchPages(launchPagesFolderPath(env), path.join(dataFolder, '.launch'));
    quitSteps.add('remove the launch pages', () => launchPages.clear());

    const choice = chooseWindow(env);
    const views = watchViews(options.idleQuitMs ?? 30_000, () => void quit());
    quitSteps.add('stop watching views', () => views.stop());
    hub.onViewsChanged((count) => views.changed(count));

    // Every window, the first or one a second start asks for, opens on a page of its own that is gone once used.
    const open = async () => {
      const page = launchPages.write((onSettled) => server.launchUrl(onSettled));
      if (choice.kind === 'none') {
        out(`Mirthwell is ready: ${page.address}`);
        return;
      }
      const connectionsBefore = views.connections;
      const opened = await openWindow(choice, page.address, browserProfilePath(env));
      opened.process?.once('exit', () => {
        // The app's own window closing is the user quitting. A process that ends before any view came
        // handed the window to a browser already running on this profile: wait for that view instead.
        if (views.connections > connectionsBefore) void quit();
        else views.awaitView();
      });
    };
    showWindow = () => {
      const connected = hub.views() as SocketView[];
      if (connected.length > 0) connected.forEach((view) => view.focus());
      else void open().catch((error: unknown) => console.error(`[shell] ${describeError(error)}`));
    };
    await open();
    return { server, dataFolder, quit };
  } catch (error) {
    // A failed start must not leave a process holding the lock with no window.
    console.error(`Mirthwell could not start: ${describeError(error)}`);
    await quitSteps.run();
    lock.release();
    exit(1);
    return null;
  }
}


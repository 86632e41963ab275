/*
 * Joins the server's life, the downloads and the installed engines behind one object and reports
 * changes as a single status. The server and the downloads are wired to each other through
 * closures: the server asks whether anything is in use, while the downloads ask the same without
 * counting their own job. A status is built from fresh probes, except for job progress, which is
 * laid over the last one built.
 */
import type { EngineJob, EngineStatus } from '../../core/answers.js';
import type { ModelInfo } from '../../core/modelInfo.js';
import { offersFor, sameOllamaModel } from '../../core/models.js';
import { createDownloads } from './downloads.js';
import { installed } from './install.js';
import { deleteOllamaModel, isEmbeddingModel, listOllamaModels } from './ollama.js';
import { enginePackage, type EnginePackage } from './packages.js';
import { createServerLife } from './server.js';
import { freeSpaceOf } from './system.js';
import type { Engine, EngineOptions } from './types.js';

/** The engine manager: the server's life and the downloads, told to every window through one status. */
export function createEngine(options: EngineOptions): Engine {
  const { folder, platform, memoryBytes, busy, log } = options;
  // Undefined means the package is looked up for this platform; an explicit null is kept and means
  // there is none to install.
  const pkg: EnginePackage | null = options.package === undefined ? enginePackage(platform, options.arch) : options.package;
  const holds = new Set<symbol>();
  let lastStatus: EngineStatus | null = null;

  // Reads downloads, which is declared further down, so a call before createDownloads has returned
  // could throw a ReferenceError.
  const inUseApartFromJob = () => busy() || downloads.quietBusy() || holds.size > 0;
  const inUse = () => inUseApartFromJob() || downloads.job() !== null;
  const server = createServerLife({ ...options, inUse, changed: push });
  const downloads = createDownloads({
    ...options,
    pkg,
    freeSpace: options.freeSpace ?? freeSpaceOf,
    server,
    inUseApartFromJob,
    showJob,
    changed: push,
  });

  async function listModels(url: string): Promise<ModelInfo[]> {
    try {
      // A server that fails or takes longer than 4 seconds yields an empty list, so the status can
      // still be built.
      return await listOllamaModels(url, AbortSignal.timeout(4000));
    } catch {
      return [];
    }
  }

  async function buildStatus(serverUrl: string | null = null): Promise<EngineStatus> {
    const yours = await server.probeYours();
    const engine = await installed(folder);
    const own = server.own();
    // The first match wins: a running server of the app's own hides yours, and yours hides an
    // installed but stopped engine. Without any of them, the package decides between 'missing' and
    // 'unsupported'.
    const state = own ? 'running' : yours ? 'yours' : engine ? 'stopped' : pkg ? 'missing' : 'unsupported';
    const url = serverUrl ?? own?.url ?? (yours ? server.yoursUrl : null);
    const models = url ? (await listModels(url)).filter((model) => !isEmbeddingModel(model.id)) : [];
    const card = await server.graphics();
    const { offers, tooLarge } = offersFor(memoryBytes, models, card);
    // For 'yours' the version is the one the probe returned, otherwise that of the newest
    // installed engine. The graphics field is left out when no search was configured.
    const status: EngineStatus = {
      state,
      version: state === 'yours' ? yours : (engine?.version ?? null),
      engineBytes: pkg?.bytes ?? 0,
      memoryBytes,
      ...(options.graphics ? { graphics: card ?? null } : {}),
      offers,
      tooLarge,
      models,
      job: downloads.job(),
      problem: server.problem(),
    };
    lastStatus = status;
    return status;
  }

  async function push(): Promise<void> {
    try {
      options.onChange(await buildStatus());
    } catch {
      // a status that cannot be built is simply not pushed
    }
  }

  /** A job's progress goes out on the last status built; only the first one is built for it. */
  function showJob(job: EngineJob): void {
    if (lastStatus) options.onChange({ ...lastStatus, job });
    else void push();
  }

  return {
    async baseUrl(signal) {
      return `${await server.chooseServer(signal)}/v1`;
    },

    async status(wake = false) {
      // The address of the woken server is handed on, so the models are listed from that server.
      const url = wake ? await server.wakeQuietly() : null;
      return buildStatus(url);
    },

    download: downloads.download,
    cancel: downloads.cancel,

    async remove(model) {
      await deleteOllamaModel(await server.chooseServer(), model);
      log(`engine: removed ${model}`);
      await push();
    },

    current: server.current,

    async has(model) {
      const running = await server.current();
      if (!running) return false;
      return (await listModels(running.url)).some((listed) => sameOllamaModel(listed.id, model));
    },

    async plannedContext() {
      // Null tells the caller that your Ollama answers while the app's own is not running, so
      // there is no context to plan.
      if (!server.own() && (await server.probeYours())) return null;
      return server.wantedContext();
    },

    contextChanged: server.contextChanged,

    async wake() {
      await server.wakeQuietly();
      return server.current();
    },

    async missingBytes() {
      // Zero also comes back when there is no package for this computer, so it does not prove that
      // an engine is present.
      if ((await server.probeYours()) || (await installed(folder))) return 0;
      return pkg?.bytes ?? 0;
    },

    installQuietly: downloads.installQuietly,
    fetchQuietly: downloads.fetchQuietly,

    hold() {
      // Each symbol is unique, so overlapping holds count separately, and calling one release
      // twice cannot end another hold.
      const token = Symbol('hold');
      holds.add(token);
      return () => void holds.delete(token);
    },

    rest: server.rest,

    async stop() {
      // Downloads are cancelled first, because a model pull runs through the server that is about
      // to stop.
      downloads.cancelAll();
      await server.stop();
    },

    stopNow() {
      downloads.cancelAll();
      server.stopNow();
    },
  };
}

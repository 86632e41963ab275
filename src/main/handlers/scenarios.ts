/*
 * Lists the built-in scenarios and their authors, and turns a chosen scenario into a character of
 * the library.
 */
import { IPC } from '../../core/channels.js';
import type { ScenarioHandlerDeps } from './deps.js';

/** The built-in stories and their authors. */
export function registerScenarioHandlers({ bridge, scenarios, library }: ScenarioHandlerDeps): void {
  bridge.handle(IPC.scenariosList, () => scenarios.listScenarios());

  bridge.handle(IPC.scenariosPlay, async (_view, id) => {
    const file = await scenarios.scenarioFile(id);
    // Checked before adopting, so an unknown id adds nothing to the library.
    if (!file) throw new Error('This scenario is not part of the app.');
    return library.adoptCard(file, id);
  });

  bridge.handle(IPC.authorsList, async () => scenarios.listAuthors(await scenarios.listScenarios()));
}

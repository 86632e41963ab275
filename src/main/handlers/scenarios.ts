import { IPC } from '../../core/channels.js';
import { adoptCard, listAuthors, listScenarios, scenarioFile } from '../cards/index.js';
import type { ScenarioHandlerDeps } from './deps.js';

/** The built-in stories and their authors. */
export function registerScenarioHandlers({ bridge }: ScenarioHandlerDeps): void {
  bridge.handle(IPC.scenariosList, () => listScenarios());

  bridge.handle(IPC.scenariosPlay, async (_view, id: unknown) => {
    const file = await scenarioFile(id);
    if (!file) throw new Error('This scenario is not part of the app.');
    return adoptCard(file, id as string);
  });

  bridge.handle(IPC.authorsList, async () => listAuthors(await listScenarios()));
}

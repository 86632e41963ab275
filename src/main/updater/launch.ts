// The packaged build's launcher, run by the bundled runtime: `launcher.mjs <install folder> [app arguments]`.
import { runLauncher } from './launcher.js';

const [root, ...args] = process.argv.slice(2);
if (!root) {
  console.error('The launcher needs the folder Mirthwell is installed in.');
  process.exitCode = 1;
} else {
  process.exitCode = await runLauncher({ root, args });
}

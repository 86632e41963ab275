import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileFilter, OpenDialogOptions, SaveChoice, SaveDialogOptions } from './desktop.js';

/** What one run of a dialog tool gave: a path, a dismissal, or no tool that works here. */
type ToolAnswer = { kind: 'chosen'; path: string } | { kind: 'cancelled' } | { kind: 'unavailable' };

interface DialogTool {
  save(options: SaveDialogOptions): Promise<ToolAnswer>;
  open(options: OpenDialogOptions): Promise<ToolAnswer>;
}

/** No dialog tool works here (none installed, no display): the page picks the file itself. */
export class NoDialogError extends Error {
  constructor() {
    super('No file dialog can be shown on this computer. Pick the file in the app instead.');
  }
}

/** Native dialogs through the platform's own tool, each run without a shell; the first tool that works answers. */
export function createDialogs(platform = process.platform, env: NodeJS.ProcessEnv = process.env) {
  const tools = toolsFor(platform, env);
  return {
    async save(options: SaveDialogOptions): Promise<SaveChoice | null> {
      for (const tool of tools) {
        const answer = await tool.save(options);
        if (answer.kind === 'chosen') return { path: answer.path, fallback: false };
        if (answer.kind === 'cancelled') return null;
      }
      // No dialog here: the file goes to the proposed folder under a name that is still free.
      return { path: await freeName(options.defaultPath), fallback: true };
    },
    async open(options: OpenDialogOptions): Promise<string | null> {
      for (const tool of tools) {
        const answer = await tool.open(options);
        if (answer.kind === 'chosen') return answer.path;
        if (answer.kind === 'cancelled') return null;
      }
      throw new NoDialogError();
    },
  };
}

function toolsFor(platform: string, env: NodeJS.ProcessEnv): DialogTool[] {
  if (platform === 'darwin') return [osascript];
  if (platform === 'win32') return [powershell];
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return [];
  return [zenity, kdialog];
}

function run(command: string, args: string[], extraEnv: Record<string, string> = {}): Promise<ToolAnswer> {
  return new Promise((resolve) => {
    execFile(command, args, { env: { ...process.env, ...extraEnv }, windowsHide: true }, (error, stdout) => {
      const chosen = stdout.toString().trim().split(/\r?\n/)[0] ?? '';
      if (!error) return resolve(chosen ? { kind: 'chosen', path: chosen } : { kind: 'cancelled' });
      // A tool that ran and was dismissed exits 1; anything else (not installed, no display) means it does not work here.
      resolve((error as { code?: unknown }).code === 1 ? { kind: 'cancelled' } : { kind: 'unavailable' });
    });
  });
}

const patterns = (filter: FileFilter) => filter.extensions.map((e) => `*.${e}`).join(' ');

const zenity: DialogTool = {
  save: (o) =>
    run('zenity', [
      '--file-selection', '--save', '--confirm-overwrite', `--title=${o.title}`, `--filename=${o.defaultPath}`,
      ...o.filters.map((f) => `--file-filter=${f.name} | ${patterns(f)}`),
    ]),
  open: (o) =>
    run('zenity', ['--file-selection', `--title=${o.title}`, ...o.filters.map((f) => `--file-filter=${f.name} | ${patterns(f)}`)]),
};

const kdialog: DialogTool = {
  save: (o) => run('kdialog', ['--title', o.title, '--getsavefilename', o.defaultPath, o.filters.map((f) => `${patterns(f)}|${f.name}`).join('\n')]),
  open: (o) => run('kdialog', ['--title', o.title, '--getopenfilename', '.', o.filters.map((f) => `${patterns(f)}|${f.name}`).join('\n')]),
};

// The script reads its values from argv, so no text the user or a card chose is ever spliced into it.
const osascript: DialogTool = {
  save: (o) =>
    run('osascript', [
      '-e', 'on run argv',
      '-e', 'try',
      '-e', 'set f to choose file name with prompt (item 1 of argv) default name (item 2 of argv) default location (POSIX file (item 3 of argv))',
      '-e', 'return POSIX path of f',
      '-e', 'on error number -128',
      '-e', 'error number 1',
      '-e', 'end try',
      '-e', 'end run',
      o.title, path.basename(o.defaultPath), path.dirname(o.defaultPath),
    ]),
  open: (o) =>
    run('osascript', [
      '-e', 'on run argv',
      '-e', 'try',
      '-e', 'return POSIX path of (choose file with prompt (item 1 of argv))',
      '-e', 'on error number -128',
      '-e', 'error number 1',
      '-e', 'end try',
      '-e', 'end run',
      o.title,
    ]),
};

// Values reach PowerShell through environment variables, never through the command text.
const powershellDialog = (kind: 'Save' | 'Open') => [
  '-NoProfile', '-NonInteractive', '-Command',
  [
    'Add-Type -AssemblyName System.Windows.Forms',
    `$d = New-Object System.Windows.Forms.${kind}FileDialog`,
    '$d.Title = $env:MW_TITLE',
    '$d.Filter = $env:MW_FILTER',
    kind === 'Save' ? '$d.InitialDirectory = $env:MW_FOLDER; $d.FileName = $env:MW_NAME' : '$d.CheckFileExists = $true',
    "if ($d.ShowDialog() -eq 'OK') { $d.FileName } else { exit 1 }",
  ].join('; '),
];
const windowsFilter = (filters: FileFilter[]) => filters.map((f) => `${f.name}|${f.extensions.map((e) => `*.${e}`).join(';')}`).join('|');

const powershell: DialogTool = {
  save: (o) =>
    run('powershell.exe', powershellDialog('Save'), {
      MW_TITLE: o.title, MW_FILTER: windowsFilter(o.filters), MW_FOLDER: path.dirname(o.defaultPath), MW_NAME: path.basename(o.defaultPath),
    }),
  open: (o) => run('powershell.exe', powershellDialog('Open'), { MW_TITLE: o.title, MW_FILTER: windowsFilter(o.filters) }),
};

/** The proposed path when nothing lies there yet, else the same name with " (2)", " (3)"... before the extension. */
export async function freeName(proposed: string): Promise<string> {
  await fs.mkdir(path.dirname(proposed), { recursive: true });
  const ext = path.extname(proposed);
  const stem = proposed.slice(0, proposed.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? proposed : `${stem} (${n})${ext}`;
    try {
      await fs.access(candidate);
    } catch {
      return candidate;
    }
  }
}

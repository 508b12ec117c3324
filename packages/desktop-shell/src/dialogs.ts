// Native file, folder, save and question dialogs, run as a helper program with an argument list
// (zenity on Linux), and a scripted stand-in that answers dialogs in tests of unpackaged builds.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellDialogs,
} from './types';

export interface HelperResult {
  code: number | null;
  stdout: string;
}

export type HelperRunner = (cmd: string, args: string[]) => Promise<HelperResult>;

export const runHelper: HelperRunner = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (c: string) => {
      stdout += c;
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout }));
  });

/** One GTK filter: the name, then each extension in lower and upper case (GTK globs are case-sensitive). */
export function zenityFilter(filter: FileFilter): string {
  const globs = filter.extensions.flatMap((e) => {
    const lower = e.toLowerCase();
    const upper = e.toUpperCase();
    return lower === upper ? [`*.${lower}`] : [`*.${lower}`, `*.${upper}`];
  });
  return `--file-filter=${filter.name} | ${globs.join(' ')}`;
}

export function zenityOpenArgs(o: OpenDialogOptions): string[] {
  const args = ['--file-selection', '--modal'];
  if (o.properties?.includes('openDirectory')) args.push('--directory');
  if (o.title) args.push(`--title=${o.title}`);
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  for (const f of o.filters ?? []) args.push(zenityFilter(f));
  return args;
}

export function zenitySaveArgs(o: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--modal', '--save', '--confirm-overwrite'];
  if (o.title) args.push(`--title=${o.title}`);
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  for (const f of o.filters ?? []) args.push(zenityFilter(f));
  return args;
}

/** The question box: the default button is the OK button, the cancel one closes the box. */
export function zenityQuestionArgs(o: MessageBoxOptions): {
  args: string[];
  okIndex: number;
  cancelIndex: number;
} {
  const okIndex = o.defaultId ?? 0;
  const cancelIndex = o.cancelId ?? o.buttons.length - 1;
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const args = ['--question', '--modal', '--no-markup', `--title=${o.title}`, `--text=${text}`];
  args.push(`--ok-label=${o.buttons[okIndex] ?? 'OK'}`);
  if (cancelIndex !== okIndex && o.buttons[cancelIndex] !== undefined)
    args.push(`--cancel-label=${o.buttons[cancelIndex]}`);
  o.buttons.forEach((b, i) => {
    if (i !== okIndex && i !== cancelIndex) args.push(`--extra-button=${b}`);
  });
  return { args, okIndex, cancelIndex };
}

/** The helper's exit: 0 with a path, 1 for a cancelled dialog, anything else a failure. */
function pathsOf(r: HelperResult, cmd: string): string[] | null {
  if (r.code === 1) return null;
  if (r.code !== 0) throw new Error(`${cmd} ended with code ${r.code}`);
  const paths = r.stdout
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return paths.length > 0 ? paths : null;
}

export function zenityDialogs(run: HelperRunner = runHelper, cmd = 'zenity'): ShellDialogs {
  return {
    async showOpenDialog(o) {
      const paths = pathsOf(await run(cmd, zenityOpenArgs(o)), cmd);
      return paths ? { canceled: false, filePaths: paths.slice(0, 1) } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(o) {
      const paths = pathsOf(await run(cmd, zenitySaveArgs(o)), cmd);
      return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
    },
    async showMessageBox(o) {
      const { args, okIndex, cancelIndex } = zenityQuestionArgs(o);
      const r = await run(cmd, args);
      if (r.code === 0) return { response: okIndex };
      const extra = r.stdout.trim();
      const i = extra ? o.buttons.indexOf(extra) : -1;
      return { response: i >= 0 ? i : cancelIndex };
    },
  };
}

/**
 * Answers dialogs from a queue: each entry is null (cancelled), a path, a list of paths or a
 * button index. For tests of unpackaged builds (`QV_DIALOG_SCRIPT` holds the queue as JSON).
 */
export function scriptedDialogs(queue: unknown[]): ShellDialogs & { readonly asked: unknown[] } {
  const asked: unknown[] = [];
  const next = () => (queue.length > 0 ? queue.shift() : null);
  return {
    asked,
    async showOpenDialog(o) {
      asked.push({ kind: 'open', ...o });
      const a = next();
      const paths = typeof a === 'string' ? [a] : Array.isArray(a) ? a.map(String) : [];
      return paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(o) {
      asked.push({ kind: 'save', ...o });
      const a = next();
      return typeof a === 'string' ? { canceled: false, filePath: a } : { canceled: true };
    },
    async showMessageBox(o) {
      asked.push({ kind: 'message', ...o });
      const a = next();
      return { response: typeof a === 'number' ? a : (o.cancelId ?? o.buttons.length - 1) };
    },
  };
}

export const DIALOG_HELPER_MISSING =
  '파일 대화상자를 열 수 없습니다. zenity 패키지를 설치해 주세요 (sudo apt-get install zenity)';

function onPath(name: string, env: Record<string, string | undefined>): boolean {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

const failing = (message: string): ShellDialogs => {
  const fail = () => Promise.reject(new Error(message));
  return { showOpenDialog: fail, showSaveDialog: fail, showMessageBox: fail };
};

/**
 * The dialogs of this machine: the scripted queue in unpackaged builds when `QV_DIALOG_SCRIPT` is
 * set, else zenity; without a helper every dialog fails with a message naming the package.
 */
export function createDialogs(opts: {
  packaged: boolean;
  env: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
}): ShellDialogs {
  const script = opts.env.QV_DIALOG_SCRIPT;
  if (!opts.packaged && script) {
    const queue = JSON.parse(script) as unknown;
    return scriptedDialogs(Array.isArray(queue) ? queue : []);
  }
  const platform = opts.platform ?? process.platform;
  if (platform !== 'win32' && platform !== 'darwin' && onPath('zenity', opts.env)) return zenityDialogs();
  return failing(DIALOG_HELPER_MISSING);
}

// Native dialogs, run as child processes with argument lists (zenity, or kdialog where only
// that is present), and a scripted stand-in that answers from a queue (unpackaged test runs).
import { spawn } from 'node:child_process';
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  ShellDialogs,
} from './types';

export interface RunResult {
  code: number;
  stdout: string;
}

export type DialogRunner = (cmd: string, args: string[]) => Promise<RunResult>;

export const runDialogProcess: DialogRunner = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => {
      stdout += d;
    });
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, stdout }));
  });

export const NO_DIALOG_TOOL_MESSAGE =
  '파일 대화상자를 열 수 없습니다: zenity가 설치되어 있지 않습니다 (Debian/Ubuntu: sudo apt-get install zenity)';

/** GTK patterns are case-sensitive, so each extension is offered in both cases. */
function zenityFilter(f: FileFilter): string {
  const pats = f.extensions.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]);
  return `--file-filter=${f.name} | ${[...new Set(pats)].join(' ')}`;
}

export function zenityOpenArgs(o: OpenDialogOptions): string[] {
  const args = ['--file-selection', '--modal'];
  if (o.title) args.push(`--title=${o.title}`);
  if (o.properties?.includes('openDirectory')) args.push('--directory');
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  for (const f of o.filters ?? []) args.push(zenityFilter(f));
  return args;
}

export function zenitySaveArgs(o: SaveDialogOptions): string[] {
  const args = ['--file-selection', '--save', '--confirm-overwrite', '--modal'];
  if (o.title) args.push(`--title=${o.title}`);
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  for (const f of o.filters ?? []) args.push(zenityFilter(f));
  return args;
}

/** The buttons as zenity places them: the default one as "OK", the cancel one, the rest as extras. */
export function messageBoxLayout(o: MessageBoxOptions): { ok: number; cancel: number; extras: number[] } {
  const ok = o.defaultId ?? 0;
  const cancel = o.cancelId ?? (o.buttons.length > 1 ? o.buttons.length - 1 : ok);
  const extras = o.buttons.map((_, i) => i).filter((i) => i !== ok && i !== cancel);
  return { ok, cancel, extras };
}

export function zenityQuestionArgs(o: MessageBoxOptions): string[] {
  const { ok, cancel, extras } = messageBoxLayout(o);
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const args = ['--question', '--no-markup', '--modal', `--title=${o.title}`, `--text=${text}`];
  args.push(`--ok-label=${o.buttons[ok]}`, `--cancel-label=${o.buttons[cancel]}`);
  for (const i of extras) args.push(`--extra-button=${o.buttons[i]}`);
  return args;
}

/** zenity's answer to a question: exit 0 is OK, an extra button prints its label, the rest cancel. */
export function questionResponse(o: MessageBoxOptions, r: RunResult): number {
  const { ok, cancel, extras } = messageBoxLayout(o);
  if (r.code === 0) return ok;
  const label = r.stdout.trim();
  const extra = extras.find((i) => o.buttons[i] === label);
  return extra ?? cancel;
}

const firstLine = (s: string) => s.split('\n')[0] ?? '';

function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map((f) => `${f.extensions.map((e) => `*.${e}`).join(' ')}|${f.name}`).join('\n');
}

/** kdialog takes the start path as a bare argument: one that begins with "-" would be read as an option. */
function kdialogPath(path: string | undefined): string {
  const p = path ?? '.';
  return p.startsWith('-') ? `./${p}` : p;
}

export interface NativeDialogOptions {
  /** Which tools exist (a PATH lookup). */
  has: (tool: string) => boolean;
  run?: DialogRunner;
}

/** The answer to a file dialog asked for while another is open. */
export const DIALOG_BUSY_MESSAGE = '이미 파일 대화상자가 열려 있습니다. 열린 대화상자를 먼저 닫아 주세요.';

/**
 * The dialogs with at most one open or save dialog at a time: asking for one while another is
 * open is refused at once (a page that asks many times never stacks windows on the screen).
 * Message boxes are left as they are.
 */
export function oneFileDialogAtATime(d: ShellDialogs): ShellDialogs {
  let open = false;
  const guard = async <T>(show: () => Promise<T>): Promise<T> => {
    if (open) throw new Error(DIALOG_BUSY_MESSAGE);
    open = true;
    try {
      return await show();
    } finally {
      open = false;
    }
  };
  return {
    showOpenDialog: (options) => guard(() => d.showOpenDialog(options)),
    showSaveDialog: (options) => guard(() => d.showSaveDialog(options)),
    showMessageBox: (options) => d.showMessageBox(options),
  };
}

export function createNativeDialogs(o: NativeDialogOptions): ShellDialogs {
  const run = o.run ?? runDialogProcess;
  const tool = (): 'zenity' | 'kdialog' => {
    if (o.has('zenity')) return 'zenity';
    if (o.has('kdialog')) return 'kdialog';
    throw new Error(NO_DIALOG_TOOL_MESSAGE);
  };
  return {
    async showOpenDialog(opts) {
      const t = tool();
      const dir = opts.properties?.includes('openDirectory');
      const args =
        t === 'zenity'
          ? zenityOpenArgs(opts)
          : dir
            ? ['--getexistingdirectory', kdialogPath(opts.defaultPath)]
            : ['--getopenfilename', kdialogPath(opts.defaultPath), kdialogFilter(opts.filters)];
      const r = await run(t, args);
      const path = firstLine(r.stdout).trim();
      return r.code === 0 && path
        ? { canceled: false, filePaths: [path] }
        : { canceled: true, filePaths: [] };
    },
    async showSaveDialog(opts) {
      const t = tool();
      const args =
        t === 'zenity'
          ? zenitySaveArgs(opts)
          : ['--getsavefilename', kdialogPath(opts.defaultPath), kdialogFilter(opts.filters)];
      const r = await run(t, args);
      const path = firstLine(r.stdout).trim();
      return r.code === 0 && path ? { canceled: false, filePath: path } : { canceled: true };
    },
    async showMessageBox(opts) {
      const t = tool();
      if (t === 'zenity') return { response: questionResponse(opts, await run(t, zenityQuestionArgs(opts))) };
      // kdialog: yes / no / cancel with the first three buttons.
      const { ok, cancel, extras } = messageBoxLayout(opts);
      const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
      const args = ['--title', opts.title, '--yesnocancel', text, '--yes-label', opts.buttons[ok]];
      if (extras[0] !== undefined) args.push('--no-label', opts.buttons[extras[0]]);
      args.push('--cancel-label', opts.buttons[cancel]);
      const r = await run(t, args);
      return { response: r.code === 0 ? ok : r.code === 1 && extras[0] !== undefined ? extras[0] : cancel };
    },
  };
}

/**
 * Answers from a queue, for automated runs: each open dialog takes a list of paths or
 * null (cancelled), each save dialog a path or null, each message box a button index.
 * Every call is recorded.
 */
export function createScriptedDialogs(
  answers: unknown[],
): ShellDialogs & { calls: { kind: string; options: unknown }[] } {
  const queue = [...answers];
  const calls: { kind: string; options: unknown }[] = [];
  const next = (kind: string, options: unknown) => {
    calls.push({ kind, options });
    if (queue.length === 0) throw new Error(`scripted dialogs: no answer left for a ${kind} dialog`);
    return queue.shift();
  };
  return {
    calls,
    async showOpenDialog(o) {
      const a = next('open', o);
      if (a === null) return { canceled: true, filePaths: [] };
      if (!Array.isArray(a) || !a.every((p) => typeof p === 'string'))
        throw new Error('scripted dialogs: an open answer is a list of paths or null');
      return { canceled: a.length === 0, filePaths: a };
    },
    async showSaveDialog(o) {
      const a = next('save', o);
      if (a === null) return { canceled: true };
      if (typeof a !== 'string') throw new Error('scripted dialogs: a save answer is a path or null');
      return { canceled: false, filePath: a };
    },
    async showMessageBox(o) {
      const a = next('message', o);
      if (typeof a !== 'number' || !Number.isInteger(a) || a < 0 || a >= o.buttons.length) {
        throw new Error('scripted dialogs: a message answer is a button index');
      }
      return { response: a };
    },
  };
}

/** The scripted answers of QV_DIALOG_SCRIPT: a JSON list. */
export function parseDialogScript(text: string): unknown[] {
  const v = JSON.parse(text) as unknown;
  if (!Array.isArray(v)) throw new Error('QV_DIALOG_SCRIPT must be a JSON list of answers');
  return v;
}

// Question boxes through zenity on Linux: the first button is the OK button, the last the cancel
// button (also the answer to a dismissal), the ones between are extra buttons. Run with an
// argument list, never through a shell.
import { spawn } from 'node:child_process';
import type { MessageBoxOptions } from './types';

export interface ZenityOptions {
  command?: string;
  /** X window id of the window the box belongs to. */
  attachTo?: string;
  env?: NodeJS.ProcessEnv;
}

export function zenityQuestionArgs(o: MessageBoxOptions, attachTo?: string): string[] {
  const buttons = o.buttons.length > 0 ? o.buttons : ['확인'];
  const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
  const args = [
    '--question',
    '--no-markup',
    `--title=${o.title}`,
    `--text=${text}`,
    `--ok-label=${buttons[0]}`,
  ];
  if (buttons.length > 1) {
    for (const extra of buttons.slice(1, -1)) args.push(`--extra-button=${extra}`);
    args.push(`--cancel-label=${buttons[buttons.length - 1]}`);
  }
  args.push('--modal');
  if (attachTo) args.push(`--attach=${attachTo}`);
  return args;
}

/** The button index from zenity's exit code and output. */
export function zenityAnswer(o: MessageBoxOptions, code: number | null, stdout: string): number {
  const buttons = o.buttons.length > 0 ? o.buttons : ['확인'];
  const cancel = o.cancelId ?? buttons.length - 1;
  if (code === 0) return 0;
  const out = stdout.trim();
  const extra = buttons.slice(1, -1).indexOf(out);
  if (out !== '' && extra >= 0) return extra + 1;
  return cancel;
}

export function zenityMessageBox(o: MessageBoxOptions, z: ZenityOptions = {}): Promise<{ response: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(z.command ?? 'zenity', zenityQuestionArgs(o, z.attachTo), {
      env: z.env ?? process.env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      stdout += d;
    });
    child.on('error', (err) =>
      reject(new Error(`메시지 상자를 열 수 없습니다 (zenity 패키지가 필요합니다): ${err.message}`)),
    );
    child.on('close', (code) => resolve({ response: zenityAnswer(o, code, stdout) }));
  });
}

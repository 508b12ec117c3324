/*
 * Runs `zenityMessageBox` against a script in place of zenity, checking both the command line it
 * builds and how it turns exit code and output into a button index. `fakeZenity` writes the script
 * for one scripted answer and reads back the arguments it received.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { zenityMessageBox } from '../src/index';

const consent = {
  title: '오류 리포트',
  message: '지난 실행에서 오류가 발생했습니다.',
  detail: '오류 리포트 2건을 개발자에게 전송할까요?\n리포트에는 ...',
  buttons: ['전송', '삭제', '나중에'],
  defaultId: 0,
  cancelId: 2,
};

/** A stand-in zenity that records its arguments and answers as scripted. */
function fakeZenity(exitCode: number, stdout: string) {
  const dir = mkdtempSync(join(tmpdir(), 'qv-zenity-'));
  const argsFile = join(dir, 'args');
  const bin = join(dir, 'zenity');
  // Arguments are recorded with a NUL after each, because the `--text` value itself contains line
  // breaks. Splitting at NUL leaves an empty last part, which `args` drops.
  writeFileSync(
    bin,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > ${JSON.stringify(argsFile)}\nprintf '%s\\n' ${JSON.stringify(stdout)}\nexit ${exitCode}\n`,
  );
  chmodSync(bin, 0o755);
  return { bin, args: () => readFileSync(argsFile, 'utf8').split('\0').slice(0, -1) };
}

describe('zenity question box', () => {
  // Exit code 1 is shared by the extra button and cancel, so the printed label decides: "삭제" gives
  // index 1, empty output gives `cancelId`, 2. Code 5 also falls back to `cancelId`.
  it.each([
    { label: '전송 (OK)', code: 0, out: '', response: 0 },
    { label: '삭제 (extra button)', code: 1, out: '삭제', response: 1 },
    { label: '나중에 (cancel)', code: 1, out: '', response: 2 },
    { label: 'dismissed with Esc', code: 5, out: '', response: 2 },
  ])('$label → $response', async ({ code, out, response }) => {
    const z = fakeZenity(code, out);
    expect(await zenityMessageBox(consent, { command: z.bin, attachTo: '0x42' })).toEqual({ response });
    expect(z.args()).toEqual([
      '--question',
      '--no-markup',
      '--title=오류 리포트',
      `--text=${consent.message}\n\n${consent.detail}`,
      '--ok-label=전송',
      '--extra-button=삭제',
      '--cancel-label=나중에',
      '--modal',
      '--attach=0x42',
    ]);
  });

  it('fails with a message naming the package when zenity is missing', async () => {
    await expect(zenityMessageBox(consent, { command: '/nonexistent/zenity' })).rejects.toThrow(/zenity/);
  });
});

/*
 * Tests how dialog requests turn into zenity and kdialog commands, how exit codes and output turn
 * back into answers, how scripted dialogs answer from a list, and how a second file dialog is
 * refused while one is open. No real dialog appears: a recording runner notes each command and
 * returns a prepared result. Arguments are compared as arrays because they reach the tool as
 * separate elements, with no shell reading them. The last group keeps a dialog pending on a
 * promise that the test resolves, so the overlap of two requests does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import {
  createNativeDialogs,
  createScriptedDialogs,
  DIALOG_BUSY_MESSAGE,
  type DialogRunner,
  NO_DIALOG_TOOL_MESSAGE,
  oneFileDialogAtATime,
  zenityOpenArgs,
  zenityQuestionArgs,
  zenitySaveArgs,
} from '../src/dialogs';
import { ChromiumShell } from '../src/chromium-shell';
import type { MessageBoxOptions, ShellDialogs } from '../src/types';

/**
 * With button 0 as default and 2 as cancel, button 1 is neither, so it exercises the extra-button
 * path. Several tests below rely on these positions.
 */
const CONSENT: MessageBoxOptions = {
  title: '오류 리포트',
  message: '지난 실행에서 오류가 발생했습니다.',
  detail: '오류 리포트 2건을 개발자에게 전송할까요?',
  buttons: ['전송', '삭제', '나중에'],
  defaultId: 0,
  cancelId: 2,
};

function recorder(answers: { code: number; stdout: string }[]) {
  const calls: [string, string[]][] = [];
  const run: DialogRunner = async (cmd, args) => {
    calls.push([cmd, args]);
    // Takes answers off the caller's own array, one per command. Once it is empty, commands get
    // exit code 1 with no output, which the dialogs read as cancelled.
    return answers.shift() ?? { code: 1, stdout: '' };
  };
  return { calls, run };
}

describe('zenity arguments', () => {
  it('open dialog with a filter in both cases', () => {
    // Each extension becomes two patterns, so a file named with .PNG is offered as well as one
    // with .png.
    expect(
      zenityOpenArgs({ title: '열기', filters: [{ name: '이미지', extensions: ['png', 'jpg'] }] }),
    ).toEqual([
      '--file-selection',
      '--modal',
      '--title=열기',
      '--file-filter=이미지 | *.png *.PNG *.jpg *.JPG',
    ]);
  });

  it('folder dialog and save dialog', () => {
    // The createDirectory property adds no argument; only openDirectory has an effect here.
    expect(zenityOpenArgs({ properties: ['openDirectory', 'createDirectory'] })).toEqual([
      '--file-selection',
      '--modal',
      '--directory',
    ]);
    expect(
      zenitySaveArgs({
        defaultPath: 'my flow.quorvex',
        filters: [{ name: 'Quorvex Workflow', extensions: ['quorvex'] }],
      }),
    ).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--modal',
      '--filename=my flow.quorvex',
      '--file-filter=Quorvex Workflow | *.quorvex *.QUORVEX',
    ]);
  });

  it('question with the default button as OK, the cancel one and the rest as extras', () => {
    // Message and detail share one text argument, parted by a blank line. The --no-markup flag
    // makes zenity show characters such as < and & as they are.
    expect(zenityQuestionArgs(CONSENT)).toEqual([
      '--question',
      '--no-markup',
      '--modal',
      '--title=오류 리포트',
      '--text=지난 실행에서 오류가 발생했습니다.\n\n오류 리포트 2건을 개발자에게 전송할까요?',
      '--ok-label=전송',
      '--cancel-label=나중에',
      '--extra-button=삭제',
    ]);
  });
});

describe('native dialogs', () => {
  // Exit code 1 alone is ambiguous: an extra button prints its label, cancelling prints nothing.
  // The label, without its line end, is looked up among the buttons, so 삭제 gives 1. Any other
  // outcome tested here falls to cancelId, so a failed dialog does not count as consent.
  it.each([
    [{ code: 0, stdout: '' }, 0],
    [{ code: 1, stdout: '삭제\n' }, 1],
    [{ code: 1, stdout: '' }, 2],
    [{ code: 5, stdout: '' }, 2],
  ])('question answer %j → button %d', async (answer, response) => {
    const r = recorder([answer]);
    const d = createNativeDialogs({ has: (t) => t === 'zenity', run: r.run });
    expect(await d.showMessageBox(CONSENT)).toEqual({ response });
  });

  it('a picked path, a cancelled dialog, and an argument list never run through a shell', async () => {
    const r = recorder([
      { code: 0, stdout: '/home/u/a b;$(rm -rf x).png\n' },
      { code: 1, stdout: '' },
    ]);
    const d = createNativeDialogs({ has: (t) => t === 'zenity', run: r.run });
    // Just the line end is cut from the output; spaces, semicolons and dollar signs are legal in
    // file names and must stay.
    expect(await d.showOpenDialog({ defaultPath: '$(evil)' })).toEqual({
      canceled: false,
      filePaths: ['/home/u/a b;$(rm -rf x).png'],
    });
    expect(await d.showSaveDialog({})).toEqual({ canceled: true });
    expect(r.calls[0]).toEqual(['zenity', ['--file-selection', '--modal', '--filename=$(evil)']]);
  });

  it('falls back to kdialog, and fails in Korean naming the package when neither exists', async () => {
    const r = recorder([{ code: 0, stdout: '/tmp/x.quorvex\n' }]);
    const kde = createNativeDialogs({ has: (t) => t === 'kdialog', run: r.run });
    expect(await kde.showSaveDialog({ defaultPath: 'x.quorvex' })).toEqual({
      canceled: false,
      filePath: '/tmp/x.quorvex',
    });
    // The runner would accept either command, so the recorded name is what proves which tool was
    // chosen.
    expect(r.calls[0][0]).toBe('kdialog');
    const none = createNativeDialogs({ has: () => false, run: r.run });
    await expect(none.showOpenDialog({})).rejects.toThrow(NO_DIALOG_TOOL_MESSAGE);
    expect(NO_DIALOG_TOOL_MESSAGE).toContain('zenity');
  });
});

describe('kdialog with a proposed name from the page', () => {
  // A leading dash gets ./ in front, which names the same relative file but cannot be read as an
  // option. A dash further in is harmless, so a-b.png stays as it is.
  it.each<[string, (d: ReturnType<typeof createNativeDialogs>) => Promise<unknown>, string[]]>([
    [
      'save, a name that looks like an option',
      (d) => d.showSaveDialog({ defaultPath: '--getexistingdirectory.png' }),
      ['--getsavefilename', './--getexistingdirectory.png', ''],
    ],
    [
      'open, a path that looks like an option',
      (d) => d.showOpenDialog({ defaultPath: '-x' }),
      ['--getopenfilename', './-x', ''],
    ],
    [
      'open a folder, a path that looks like an option',
      (d) => d.showOpenDialog({ defaultPath: '--help', properties: ['openDirectory'] }),
      ['--getexistingdirectory', './--help'],
    ],
    [
      'save, a plain name',
      (d) => d.showSaveDialog({ defaultPath: 'a-b.png' }),
      ['--getsavefilename', 'a-b.png', ''],
    ],
  ])('%s is passed as a path, never as an option', async (_name, open, args) => {
    // A cancelled result is enough, since only the recorded arguments matter.
    const r = recorder([{ code: 1, stdout: '' }]);
    await open(createNativeDialogs({ has: (t) => t === 'kdialog', run: r.run }));
    expect(r.calls[0]).toEqual(['kdialog', args]);
  });
});

describe('scripted dialogs', () => {
  it('answers from the queue in order and records each call', async () => {
    // The form of an answer depends on the dialog that takes it: a list of paths for open, one
    // path for save, a button number for a message box. A null cancels.
    const d = createScriptedDialogs([['/a.png'], null, '/out.quorvex', 1]);
    expect(await d.showOpenDialog({})).toEqual({ canceled: false, filePaths: ['/a.png'] });
    expect(await d.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await d.showSaveDialog({ defaultPath: 'w.quorvex' })).toEqual({
      canceled: false,
      filePath: '/out.quorvex',
    });
    expect(await d.showMessageBox(CONSENT)).toEqual({ response: 1 });
    expect(d.calls.map((c) => c.kind)).toEqual(['open', 'open', 'save', 'message']);
    // An exhausted queue rejects, so an unexpected dialog fails a test instead of getting a
    // made-up answer.
    await expect(d.showSaveDialog({})).rejects.toThrow(/no answer left/);
  });

  // Answers of the wrong form are refused when the dialog is called, not when the queue is
  // created. CONSENT has buttons 0 to 2, which puts 3 just out of range.
  it.each([
    ['a save answer that is a list', 'save', [['/x']]],
    ['a button out of range', 'message', [3]],
    ['an open answer that is text', 'open', ['/x']],
  ])('refuses %s', async (_name, kind, answers) => {
    const d = createScriptedDialogs(answers);
    const call =
      kind === 'save'
        ? d.showSaveDialog({})
        : kind === 'open'
          ? d.showOpenDialog({})
          : d.showMessageBox(CONSENT);
    await expect(call).rejects.toThrow(/scripted dialogs/);
  });
});

describe('one file dialog at a time', () => {
  it('refuses a second export dialog while the first is open; the first answers as usual', async () => {
    const waiting: ((path: string) => void)[] = [];
    const shown: string[] = [];
    const slow: ShellDialogs = {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: (o) => {
        shown.push(o.defaultPath ?? '');
        // Stays pending until the test calls the stored function with a path; waiting[0] belongs
        // to the first dialog that got through.
        return new Promise((resolve) => waiting.push((filePath) => resolve({ canceled: false, filePath })));
      },
      showMessageBox: async () => ({ response: 1 }),
    };
    // The window shell applies the rule to whatever dialogs it is given.
    const shell = new ChromiumShell({
      isPackaged: false,
      version: '0.0.0-test',
      userDataDirName: 'unused',
      appFolder: '/',
      resourcesDir: '/',
      pageRoot: '/',
      hostLinkBundle: '',
      preferredPort: 0,
      dialogs: slow,
    });
    // Not awaited here, because it settles only after waiting[0] is called below.
    const first = shell.dialogs.showSaveDialog({ defaultPath: 'a.png' });
    await expect(shell.dialogs.showSaveDialog({ defaultPath: 'b.png' })).rejects.toThrow(DIALOG_BUSY_MESSAGE);
    await expect(shell.dialogs.showOpenDialog({ properties: ['openFile'] })).rejects.toThrow(
      DIALOG_BUSY_MESSAGE,
    );
    // A message box is not a file dialog.
    expect(await shell.dialogs.showMessageBox({ title: 't', message: 'm', buttons: ['a', 'b'] })).toEqual({
      response: 1,
    });
    // The refused request for b.png did not reach the underlying dialogs at all.
    expect(shown).toEqual(['a.png']);
    waiting[0]('/home/u/a.png');
    // The first answer has to be awaited before the next request, because the turn is given back
    // when that dialog settles.
    expect(await first).toEqual({ canceled: false, filePath: '/home/u/a.png' });
    // Closed, so the next one opens.
    const next = shell.dialogs.showSaveDialog({ defaultPath: 'c.png' });
    // Checked without an await in between: an allowed dialog starts within the call itself, and
    // waiting[1] below depends on that.
    expect(shown).toEqual(['a.png', 'c.png']);
    waiting[1]('/home/u/c.png');
    await next;
  });

  it('a dialog that fails still frees the turn', async () => {
    let fail = true;
    const d = oneFileDialogAtATime({
      showOpenDialog: async () => {
        if (fail) throw new Error('no dialog tool');
        return { canceled: true, filePaths: [] };
      },
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0 }),
    });
    // The caller sees the dialog's own error, not the busy message. If the turn were freed only on
    // success, the second call would be refused for good.
    await expect(d.showOpenDialog({ properties: ['openFile'] })).rejects.toThrow('no dialog tool');
    fail = false;
    expect(await d.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
  });
});

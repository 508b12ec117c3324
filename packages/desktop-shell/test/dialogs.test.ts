import { describe, expect, it } from 'vitest';
import {
  createDialogs,
  DIALOG_HELPER_MISSING,
  type HelperResult,
  scriptedDialogs,
  zenityDialogs,
  zenityOpenArgs,
  zenityQuestionArgs,
  zenitySaveArgs,
} from '../src/index';

describe('zenity argument lists', () => {
  it.each([
    [
      'one file of a kind',
      zenityOpenArgs({
        properties: ['openFile'],
        filters: [{ name: '영상', extensions: ['mp4', 'mov', 'webm'] }],
      }),
      ['--file-selection', '--modal', '--file-filter=영상 | *.mp4 *.MP4 *.mov *.MOV *.webm *.WEBM'],
    ],
    [
      'a folder',
      zenityOpenArgs({ properties: ['openDirectory', 'createDirectory'] }),
      ['--file-selection', '--modal', '--directory'],
    ],
    [
      'a save with a default name holding shell characters',
      zenitySaveArgs({ defaultPath: "it's $(rm -rf ~) & co.png" }),
      [
        '--file-selection',
        '--modal',
        '--save',
        '--confirm-overwrite',
        "--filename=it's $(rm -rf ~) & co.png",
      ],
    ],
  ])('%s', (_l, args, expected) => {
    expect(args).toEqual(expected);
  });

  it('builds the question box with the default, the extra and the cancel button', () => {
    const q = zenityQuestionArgs({
      title: '오류 리포트',
      message: '지난 실행에서 오류가 발생했습니다.',
      detail: '보낼까요?',
      buttons: ['전송', '삭제', '나중에'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(q).toEqual({
      okIndex: 0,
      cancelIndex: 2,
      args: [
        '--question',
        '--modal',
        '--no-markup',
        '--title=오류 리포트',
        '--text=지난 실행에서 오류가 발생했습니다.\n\n보낼까요?',
        '--ok-label=전송',
        '--cancel-label=나중에',
        '--extra-button=삭제',
      ],
    });
  });
});

describe('zenity answers', () => {
  const runner = (answers: HelperResult[]) => {
    const calls: [string, string[]][] = [];
    return {
      calls,
      run: async (cmd: string, args: string[]) => {
        calls.push([cmd, args]);
        return answers.shift() ?? { code: 1, stdout: '' };
      },
    };
  };

  it.each([
    [
      'a chosen file',
      { code: 0, stdout: '/home/me/a b.png\n' },
      { canceled: false, filePaths: ['/home/me/a b.png'] },
    ],
    ['a cancelled dialog', { code: 1, stdout: '' }, { canceled: true, filePaths: [] }],
    ['an empty answer', { code: 0, stdout: '\n' }, { canceled: true, filePaths: [] }],
  ])('open: %s', async (_l, answer, expected) => {
    const r = runner([answer]);
    expect(await zenityDialogs(r.run).showOpenDialog({})).toEqual(expected);
    expect(r.calls[0][0]).toBe('zenity');
  });

  it('save: a path, a cancel, and a helper failure', async () => {
    const r = runner([
      { code: 0, stdout: '/tmp/out.mp4\n' },
      { code: 1, stdout: '' },
      { code: 5, stdout: '' },
    ]);
    const d = zenityDialogs(r.run);
    expect(await d.showSaveDialog({ defaultPath: 'out.mp4' })).toEqual({
      canceled: false,
      filePath: '/tmp/out.mp4',
    });
    expect(await d.showSaveDialog({})).toEqual({ canceled: true });
    await expect(d.showSaveDialog({})).rejects.toThrow('zenity ended with code 5');
  });

  it.each([
    [{ code: 0, stdout: '' }, 0],
    [{ code: 1, stdout: '삭제\n' }, 1],
    [{ code: 1, stdout: '' }, 2],
    [{ code: 5, stdout: '' }, 2],
  ])('question answer %j -> button %d', async (answer, index) => {
    const r = runner([answer]);
    const box = { title: 't', message: 'm', buttons: ['전송', '삭제', '나중에'], defaultId: 0, cancelId: 2 };
    expect(await zenityDialogs(r.run).showMessageBox(box)).toEqual({ response: index });
  });
});

describe('choosing the dialogs', () => {
  it('a scripted queue answers in order in unpackaged builds only', async () => {
    const env = { QV_DIALOG_SCRIPT: JSON.stringify(['/a.png', null, '/b/', 1]), PATH: '' };
    const d = createDialogs({ packaged: false, env, platform: 'linux' });
    expect(await d.showOpenDialog({})).toEqual({ canceled: false, filePaths: ['/a.png'] });
    expect(await d.showSaveDialog({})).toEqual({ canceled: true });
    expect(await d.showOpenDialog({ properties: ['openDirectory'] })).toEqual({
      canceled: false,
      filePaths: ['/b/'],
    });
    expect(await d.showMessageBox({ title: '', message: '', buttons: ['a', 'b', 'c'] })).toEqual({
      response: 1,
    });
    expect(await d.showMessageBox({ title: '', message: '', buttons: ['a', 'b', 'c'], cancelId: 2 })).toEqual(
      {
        response: 2,
      },
    );

    const packaged = createDialogs({ packaged: true, env, platform: 'linux' });
    await expect(packaged.showOpenDialog({})).rejects.toThrow(DIALOG_HELPER_MISSING);
  });

  it('records what was asked', async () => {
    const d = scriptedDialogs([]);
    await d.showSaveDialog({ defaultPath: 'x.png' });
    expect(d.asked).toEqual([{ kind: 'save', defaultPath: 'x.png' }]);
  });
});

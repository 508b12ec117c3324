/*
 * Sends the workflow save, open, openPath and recent requests to a test host and checks the
 * answer, the files really left on disk and the recent list. Dialog answers are queued before the
 * request that uses them, and the dialog calls are recorded for the test to compare. A request
 * expected to succeed goes through the helper that gives its bare answer, while an expected
 * failure goes through the one that gives the ok/error envelope. The recent list is checked after
 * failures too, since only a successful save or open may change it.
 */
import { lstat, mkdir, readdir, readFile, symlink, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_FILTERS, NOT_WORKFLOW_TARGET } from './files';
import { USER_FILE_LIMITS } from '../files/user-file';
import { graphOf, makeTestHost, successResult, type TestHost } from '../testing/workflow-host';

let t: TestHost;
beforeEach(async () => {
  t = await makeTestHost();
});
// Several tests silence or capture the console; restoring it here keeps one test's mock from
// hiding or collecting the output of the next.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.dispose();
});

/**
 * Asks through the request rather than reading recent.json, so the tests see the list as a caller
 * gets it, even when the stored file is missing or damaged.
 */
const recent = () => t.ok('workflow:recent');

describe('workflow:save', () => {
  it('answers null and writes nothing when the save dialog is cancelled', async () => {
    t.shell.dialogAnswers.push(null);
    expect(await t.ok('workflow:save', { graph: graphOf('prompt'), path: null })).toBeNull();
    // An empty folder also shows that a cancelled save does not create recent.json.
    expect(await readdir(t.dataDir)).toEqual([]);
    expect(await recent()).toEqual([]);
  });

  // A missing and an empty name both fall back to "workflow". Each slash, backslash and colon
  // becomes one underscore while dots stay, so the four slashes of the third name give four
  // underscores and the proposal is a single file name with no folder part.
  it.each([
    [undefined, 'workflow.quorvex'],
    ['', 'workflow.quorvex'],
    ['내 작업', '내 작업.quorvex'],
    ['../../.config/autostart/x', '.._.._.config_autostart_x.quorvex'],
    ['a\\b:c', 'a_b_c.quorvex'],
  ])('proposes a file name from the name %j', async (name, proposed) => {
    t.shell.dialogAnswers.push(null);
    // The path is an empty string here and null in other tests; both must lead to the dialog. The
    // spread leaves the name key out altogether when there is no name.
    await t.ok('workflow:save', {
      graph: graphOf('prompt'),
      path: '',
      ...(name === undefined ? {} : { name }),
    });
    expect(t.shell.dialogCalls).toEqual([
      { kind: 'save', options: { defaultPath: proposed, filters: FILE_FILTERS } },
    ]);
    // The check above compares the filters with the same constant, so it would accept any value;
    // this one pins the value itself.
    expect(FILE_FILTERS).toEqual([{ name: 'Quorvex Workflow', extensions: ['quorvex'] }]);
  });

  it('writes the chosen file as 2-space JSON with name and results, then lists it first', async () => {
    const target = join(t.dataDir, 'docs', 'a.quorvex');
    // The folder has to exist first, because a save into a missing folder fails.
    await mkdir(join(t.dataDir, 'docs'));
    t.shell.dialogAnswers.push(target);
    const answer = await t.ok('workflow:save', {
      graph: graphOf('prompt', 'image-generate'),
      path: null,
      name: '작업',
      results: { node_2: successResult },
    });
    expect(answer).toEqual({ path: target });
    const text = await readFile(target, 'utf8');
    const doc = JSON.parse(text);
    // Serializing the parsed document again and comparing the whole text pins the indentation and
    // rules out anything before or after the JSON.
    expect(text).toBe(JSON.stringify(doc, null, 2));
    expect(doc).toMatchObject({
      format: 'quorvex-workflow',
      formatVersion: 3,
      appVersion: '9.9.9',
      meta: { name: '작업' },
      results: { node_2: successResult },
    });
    expect(doc.graph.nodes).toHaveLength(2);
    // The listed name is the file's base name, not the workflow name stored in the document.
    expect(await recent()).toEqual([{ path: target, name: 'a.quorvex', savedAt: expect.any(String) }]);
  });

  it('writes over the named path without a dialog, leaving no temporary file', async () => {
    const target = join(t.dataDir, 'b.quorvex');
    await writeFile(target, 'previous content');
    expect(await t.ok('workflow:save', { graph: graphOf('prompt'), path: target })).toEqual({ path: target });
    expect(t.shell.dialogCalls).toEqual([]);
    expect(JSON.parse(await readFile(target, 'utf8')).graph.nodes).toHaveLength(1);
    // The exact listing is what proves the cleanup: a temporary file left behind under any name
    // would be a third entry.
    expect((await readdir(t.dataDir)).sort()).toEqual(['b.quorvex', 'recent.json']);
  });

  it.each([
    ['named in the request', false],
    ['picked in the save dialog', true],
  ])(
    'refuses a path %s that links to a file other than a workflow, and leaves that file',
    async (_l, viaDialog) => {
      // The link's own name ends in .quorvex, so a check of the given path alone would let it
      // pass. The refusal has to come from the file the link leads to, and a path picked in the
      // dialog is no exception.
      const victim = join(t.dataDir, 'victim.txt');
      await writeFile(victim, 'keep me');
      const link = join(t.dataDir, 'link-to-victim.quorvex');
      await symlink(victim, link);
      if (viaDialog) t.shell.dialogAnswers.push(link);
      const r = await t.call('workflow:save', { graph: graphOf('prompt'), path: viaDialog ? null : link });
      expect(r).toEqual({ ok: false, error: { code: 'INTERNAL', status: 0, message: NOT_WORKFLOW_TARGET } });
      expect(await readFile(victim, 'utf8')).toBe('keep me');
      expect(await recent()).toEqual([]);
    },
  );

  it('writes through a link to a workflow file, and the link stays a link', async () => {
    const real = join(t.dataDir, 'real.quorvex');
    // The old content is no workflow document, so the target cannot be judged by what it holds.
    await writeFile(real, 'old');
    const link = join(t.dataDir, 'link.quorvex');
    await symlink(real, link);
    expect(await t.ok('workflow:save', { graph: graphOf('prompt'), path: link })).toEqual({ path: link });
    expect(JSON.parse(await readFile(real, 'utf8')).format).toBe('quorvex-workflow');
    // lstat looks at the link itself. Renaming a finished temporary file onto the link's path
    // would replace the link with a plain file and leave the real one with its old content.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
  });

  it('fails with the system message and lists nothing when the file cannot be written', async () => {
    // The folder "gone" is never created, so the write fails; the path must not have been listed
    // before that.
    const target = join(t.dataDir, 'gone', 'c.quorvex');
    const r = await t.call('workflow:save', { graph: graphOf('prompt'), path: target });
    expect(r).toMatchObject({ ok: false, error: { code: 'INTERNAL', status: 0 } });
    expect(await recent()).toEqual([]);
  });
});

describe('recent list', () => {
  it('moves a path saved again to the top and keeps at most 10 entries', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One path more than the list holds. Saved one after another, w0 to w10 leave w10 down to w1,
    // and w0 drops out.
    const paths = Array.from({ length: 11 }, (_, i) => join(t.dataDir, `w${i}.quorvex`));
    for (const p of paths) await t.ok('workflow:save', { graph: graphOf('prompt'), path: p });
    let list = await recent();
    expect(list.map((e) => e.path)).toEqual(paths.slice(1).reverse());
    const before = list.find((e) => e.path === paths[5])!.savedAt;
    // The two times are compared with a strict "greater than", so the pause keeps both saves from
    // falling into the same millisecond.
    await new Promise((r) => setTimeout(r, 5));
    await t.ok('workflow:save', { graph: graphOf('prompt'), path: paths[5] });
    list = await recent();
    // w5 moves to the front and the others keep their order: w5, w10 to w6, then w4 to w1. The
    // list still has ten entries, and w0 does not return.
    expect(list.map((e) => e.path)).toEqual([
      paths[5],
      ...paths
        .slice(1)
        .reverse()
        .filter((p) => p !== paths[5]),
    ]);
    expect(list[0].savedAt > before).toBe(true);
  });

  it('keeps every path of concurrent saves, one entry each', async () => {
    const paths = Array.from({ length: 6 }, (_, i) => join(t.dataDir, `c${i}.quorvex`));
    // Each save reads, changes and writes the same list, so overlapping steps would lose entries.
    // Six paths stay below the limit of ten, so a missing one can only be a lost update. The order
    // is not fixed, hence the sorting.
    await Promise.all(paths.map((p) => t.ok('workflow:save', { graph: graphOf('prompt'), path: p })));
    expect((await recent()).map((e) => e.path).sort()).toEqual([...paths].sort());
  });

  it('counts a damaged list as empty, keeps it aside and starts a new one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Valid JSON of the wrong shape, so the list must be checked for more than whether it parses.
    await writeFile(join(t.dataDir, 'recent.json'), '{"not":"a list"}');
    expect(await recent()).toEqual([]);
    const p = join(t.dataDir, 'x.quorvex');
    await t.ok('workflow:save', { graph: graphOf('prompt'), path: p });
    expect((await recent()).map((e) => e.path)).toEqual([p]);
    // The trailing dot in the prefix leaves out recent.json itself, so only the copy kept aside is
    // counted.
    const aside = (await readdir(t.dataDir)).filter((n) => n.startsWith('recent.json.'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(t.dataDir, aside[0]), 'utf8')).toBe('{"not":"a list"}');
  });

  it('never fails a save when the list cannot be written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const blocked = join(t.dataDir, 'a-file');
    await writeFile(blocked, '');
    // The data folder now names a plain file, in which no list can be created. The workflow goes
    // to the earlier folder, so its own write still succeeds.
    t.shell.setPath('userData', blocked);
    const p = join(t.dataDir, 'y.quorvex');
    expect(await t.ok('workflow:save', { graph: graphOf('prompt'), path: p })).toEqual({ path: p });
    expect(warn).toHaveBeenCalledWith('[recent] save failed', expect.anything());
  });
});

describe('workflow:open and workflow:openPath', () => {
  // A string is written as it stands, which lets a test supply broken JSON; anything else is
  // serialized first.
  const write = async (name: string, content: unknown) => {
    const p = join(t.dataDir, name);
    await writeFile(p, typeof content === 'string' ? content : JSON.stringify(content));
    return p;
  };

  it('refuses a file of a newer format version and leaves the recent list as it was', async () => {
    // Version 4 is one above the version that a save writes.
    const p = await write('new.quorvex', { format: 'quorvex-workflow', formatVersion: 4, graph: graphOf() });
    const r = await t.call('workflow:openPath', { path: p });
    expect(r).toMatchObject({
      ok: false,
      error: { message: '새 버전 앱에서 저장된 파일입니다. 앱을 업데이트해주세요.' },
    });
    expect(await recent()).toEqual([]);
  });

  // The number parses but is not an object, and gets a message of its own. The foreign document
  // has a well-formed graph, so its format field alone causes the refusal. The patterns are
  // anchored at both ends, so no parser detail may be added to the message.
  it.each([
    ['not JSON', '{oops', /^워크플로우 파일을 읽을 수 없습니다\.$/],
    ['a number', '5', /^워크플로우 파일 형식이 아닙니다\.$/],
    [
      'a foreign document',
      '{"format":"other","graph":{"nodes":[],"edges":[]}}',
      /^워크플로우 파일을 읽을 수 없습니다\.$/,
    ],
  ])('fails for %s without touching the recent list', async (_label, content, message) => {
    const p = await write('bad.quorvex', content);
    const r = await t.call('workflow:openPath', { path: p });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toMatch(message);
    expect(await recent()).toEqual([]);
  });

  // The targets are functions because the table is built while the tests are collected, before any
  // host or data folder exists.
  it.each([
    ['a text file', async () => write('secret.quorvex', 'TOPSECRET-token-1234 and more')],
    ['a binary file', async () => write('bin.quorvex', '\u0000\u00ffTOPSECRET')],
    ['a folder', async () => t.dataDir],
    ['a missing file', async () => join(t.dataDir, 'TOPSECRET-missing.quorvex')],
  ])('answers the fixed message for %s, and logs only the path and the kind', async (_label, target) => {
    const logged: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args));
    const p = await target();
    const r = await t.call('workflow:openPath', { path: p });
    expect(r).toMatchObject({ ok: false, error: { message: '워크플로우 파일을 읽을 수 없습니다.' } });
    const line = logged.find((args) => args[0] === '[workflow] unreadable file');
    // Text that is not JSON gives SyntaxError, the folder EISDIR and the missing file ENOENT.
    // Comparing the whole rest of the line rules out a further argument such as the error object.
    expect(line?.slice(1)).toEqual([p, expect.stringMatching(/^(SyntaxError|EISDIR|ENOENT)$/)]);
    // Nothing of the file's content reaches a log line.
    const text = logged.map((args) =>
      args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a))).join(' '),
    );
    // The path is taken out first, as the missing file carries the marker in its own name.
    // Messages and stacks are searched too, because a JSON parse error can quote the text it
    // failed on.
    for (const l of text) expect(l.replace(p, '')).not.toContain('TOPSECRET');
  });

  it('says a file past the size cap is too large, without reading it', async () => {
    const p = join(t.dataDir, 'huge.quorvex');
    // A sparse file: its size passes the cap while no byte of it is written.
    await writeFile(p, '');
    // Extends the empty file to one byte past the cap, the smallest size that must be refused.
    await truncate(p, USER_FILE_LIMITS.workflow + 1);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await t.call('workflow:openPath', { path: p });
    expect(r).toMatchObject({
      ok: false,
      error: {
        message:
          '워크플로우 파일을 읽을 수 없습니다. 파일이 너무 큽니다. 최대 64MB까지 읽을 수 있습니다: huge.quorvex',
      },
    });
    expect(await recent()).toEqual([]);
  });

  it('answers a version-1 file migrated to version 3 and lists it first', async () => {
    // Version 1 needs both steps: the node type image-to-video becomes video-generate, and the
    // handle in:image becomes in:image_refs with the edge's id added, giving in:image_refs:e1.
    const p = await write('old.quorvex', {
      format: 'quorvex-workflow',
      formatVersion: 1,
      graph: {
        nodes: [
          { id: 'n1', type: 'prompt', position: { x: 0, y: 0 } },
          { id: 'n2', type: 'image-to-video', position: { x: 1, y: 1 } },
        ],
        edges: [{ id: 'e1', source: 'n1', target: 'n2', targetHandle: 'in:image' }],
      },
    });
    const answer = await t.ok('workflow:openPath', { path: p });
    expect(answer.path).toBe(p);
    expect(answer.file).toMatchObject({
      formatVersion: 3,
      graph: {
        nodes: [{ type: 'prompt' }, { type: 'video-generate' }],
        edges: [{ targetHandle: 'in:image_refs:e1' }],
      },
    });
    expect((await recent()).map((e) => e.path)).toEqual([p]);
  });

  // These files already use the current node types and handle names, so only the edge id is added:
  // in:refs becomes in:refs:e1. A file with no version at all is still accepted.
  it.each<[string, number | undefined, string, string]>([
    ['without a version', undefined, 'image-generate', 'in:refs'],
    ['of version 2', 2, 'video-generate', 'in:image_refs'],
    ['of version 2 into an audio input', 2, 'video-generate', 'in:audio_refs'],
  ])('answers a file %s migrated to version 3', async (_label, formatVersion, type, handle) => {
    const p = await write('older.quorvex', {
      format: 'quorvex-workflow',
      ...(formatVersion === undefined ? {} : { formatVersion }),
      graph: {
        nodes: [
          { id: 'n1', type: 'prompt', position: { x: 0, y: 0 } },
          { id: 'n2', type, position: { x: 1, y: 1 } },
        ],
        edges: [{ id: 'e1', source: 'n1', target: 'n2', targetHandle: handle }],
      },
    });
    const answer = await t.ok('workflow:openPath', { path: p });
    expect(answer).toMatchObject({
      path: p,
      file: {
        formatVersion: 3,
        graph: { nodes: [{ type: 'prompt' }, { type }], edges: [{ targetHandle: `${handle}:e1` }] },
      },
    });
    expect((await recent()).map((e) => e.path)).toEqual([p]);
  });

  it('opens the file picked in the open dialog, and answers null when it is cancelled', async () => {
    const p = await write('pick.quorvex', {
      format: 'quorvex-workflow',
      formatVersion: 3,
      graph: graphOf('prompt'),
    });
    // The answers are used in order: the first open is cancelled, the second gets the file. The
    // open dialog answers with a list of paths, unlike the save dialog, which gives a single one.
    t.shell.dialogAnswers.push(null, [p]);
    expect(await t.ok('workflow:open')).toBeNull();
    expect(await t.ok('workflow:open')).toMatchObject({
      path: p,
      file: { graph: { nodes: [{ id: 'node_1' }] } },
    });
    expect(t.shell.dialogCalls[0]).toMatchObject({ kind: 'open', options: { filters: FILE_FILTERS } });
    expect(t.shell.dialogCalls.map((c) => c.options)).toEqual([
      { filters: FILE_FILTERS, properties: ['openFile'] },
      { filters: FILE_FILTERS, properties: ['openFile'] },
    ]);
  });
});

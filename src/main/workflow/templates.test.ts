/*
 * Each test sends template requests to a fresh test host, then reads the templates folder itself
 * to check what reached the disk. The index file and the template documents are checked apart,
 * because a template can have one without the other. Requests made with t.ok expect success and
 * give the data; t.call gives the whole result, so that failures can be compared. Clock and mocks
 * are shared between tests and are put back after each one.
 */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patchMeta, type TemplateEntry, type TemplateMeta } from './templates';
import { graphOf, makeTestHost, type TestHost } from '../testing/workflow-host';

/**
 * Both are replaced before each test. The helpers below read them when called, so they reach the
 * current host.
 */
let t: TestHost;
let dir: string;
beforeEach(async () => {
  t = await makeTestHost();
  dir = join(t.dataDir, 'templates');
});
// A fixed clock or a silenced console would otherwise carry over into the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.dispose();
});

/**
 * The default graph has two nodes joined by one edge; the node and edge counts expected below rest
 * on it.
 */
const save = (name: string, graph = graphOf('prompt', 'image-generate')) =>
  t.ok('templates:save', { name, graph });
const list = () => t.ok('templates:list');
/**
 * Reads the index from disk and not through the list channel, since listing leaves out entries
 * whose document cannot be read.
 */
const index = async () => JSON.parse(await readFile(join(dir, 'index.json'), 'utf8'));

describe('saving templates', () => {
  it('stores the graph alone as 2-space JSON and answers its entry', async () => {
    const entry = await save('  인물 사진  ');
    // toEqual fails on extra keys with a value, so this also shows that the entry has no
    // description and that its nodes carry only type and position.
    expect(entry).toEqual({
      id: expect.stringMatching(/^tpl_[0-9a-z]+_\d+$/),
      name: '인물 사진',
      updatedAt: expect.any(String),
      nodeCount: 2,
      edgeCount: 1,
      nodes: [
        { type: 'prompt', x: 0, y: 10 },
        { type: 'image-generate', x: 100, y: 10 },
      ],
    });
    const text = await readFile(join(dir, `${entry.id}.quorvex`), 'utf8');
    const doc = JSON.parse(text);
    // Formatting the parsed document again and comparing the text checks the indentation without
    // fixing the save time or the key order.
    expect(text).toBe(JSON.stringify(doc, null, 2));
    expect(doc.appVersion).toBe('9.9.9');
    expect('meta' in doc || 'results' in doc).toBe(false);
    expect(await index()).toEqual({
      version: 1,
      templates: [{ id: entry.id, name: '인물 사진', updatedAt: entry.updatedAt }],
    });
  });

  it('stores no results, name or path that came along with the graph', async () => {
    // saveTemplate takes only the name and the graph from the request; the other keys here must
    // leave no trace in the file.
    const entry = await t.ok('templates:save', {
      name: '사본',
      graph: graphOf('prompt'),
      results: { node_1: { status: 'success', outputs: {} } },
      meta: { name: '문서 이름', path: '/home/u/a.quorvex' },
      path: '/home/u/a.quorvex',
    });
    const text = await readFile(join(dir, `${entry.id}.quorvex`), 'utf8');
    expect(Object.keys(JSON.parse(text)).sort()).toEqual(
      ['appVersion', 'format', 'formatVersion', 'graph', 'savedAt'].sort(),
    );
    // Searching the raw text also finds a path or name nested somewhere inside the graph, which
    // the check of the top-level keys would miss.
    expect(text).not.toContain('a.quorvex');
    expect(text).not.toContain('문서 이름');
    const { file } = await t.ok('templates:get', { id: entry.id });
    expect('meta' in file || 'results' in file).toBe(false);
  });

  it('names a template saved with a blank name "이름 없는 템플릿"', async () => {
    expect((await save('   ')).name).toBe('이름 없는 템플릿');
  });

  it('refuses an empty graph and writes nothing', async () => {
    // The check runs before the index change starts, so not even the templates folder is created.
    const r = await t.call('templates:save', { name: 'x', graph: graphOf() });
    expect(r).toMatchObject({ ok: false, error: { message: '빈 그래프는 템플릿으로 저장할 수 없습니다' } });
    expect(await readdir(t.dataDir)).toEqual([]);
  });

  it('gives two templates saved in the same millisecond different ids, and lists both', async () => {
    // newId takes its time from Date.now, so with that fixed only the counter keeps the two ids
    // apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const [a, b] = await Promise.all([save('a'), save('b')]);
    expect(a.id).not.toBe(b.id);
    expect(a.id.split('_')[1]).toBe((1_700_000_000_000).toString(36));
    // The index keeps the order of saving; newest first is applied only when listing. Both entries
    // being present shows that neither save overwrote the other's change.
    expect((await index()).templates.map((m: TemplateMeta) => m.id)).toEqual([a.id, b.id]);
  });
});

describe('template ids', () => {
  it('counts from 1 in a fresh host and adds the time in base 36', async () => {
    // The counter belongs to the module and earlier saves have already raised it. Importing the
    // module anew starts it at zero, so the first id ends in 1.
    vi.resetModules();
    const fresh = await import('./templates');
    const at = 1_700_000_000_123;
    // The counter goes on when the time changes: the third id has a later time and still ends in
    // 3, not 1.
    expect([fresh.newId(at), fresh.newId(at), fresh.newId(at + 1)]).toEqual([
      `tpl_${at.toString(36)}_1`,
      `tpl_${at.toString(36)}_2`,
      `tpl_${(at + 1).toString(36)}_3`,
    ]);
    expect(at.toString(36)).toMatch(/^[0-9a-z]+$/);
  });
});

describe('listing and getting templates', () => {
  it('skips a template whose file was deleted by hand and keeps its index entry', async () => {
    const a = await save('a');
    const b = await save('b');
    // Only the document goes. Listing skips the entry but writes nothing, so the index still holds
    // two.
    await rm(join(dir, `${a.id}.quorvex`));
    expect((await list()).map((e) => e.id)).toEqual([b.id]);
    expect((await index()).templates).toHaveLength(2);
    expect(await t.call('templates:get', { id: a.id })).toMatchObject({
      ok: false,
      error: { message: '템플릿을 읽을 수 없습니다' },
    });
  });

  it('lists newest first, so that renaming an old template moves it to the top', async () => {
    // Faking only Date leaves real timers to the file operations that the test awaits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T00:00:00.000Z'));
    const old = await save('old');
    vi.setSystemTime(new Date('2027-01-02T00:00:00.000Z'));
    const recent = await save('recent');
    expect((await list()).map((e) => e.id)).toEqual([recent.id, old.id]);
    vi.setSystemTime(new Date('2027-01-03T00:00:00.000Z'));
    // Renaming sets updatedAt to 3 January, which is later than the 2 January of the other
    // template, so the older one now sorts first.
    await t.ok('templates:update', { id: old.id, patch: { name: 'renamed' } });
    expect((await list()).map((e) => [e.id, e.name])).toEqual([
      [old.id, 'renamed'],
      [recent.id, 'recent'],
    ]);
  });

  it('migrates a template file of an older format version when listed or opened', async () => {
    const entry = await save('v1');
    // Replaces the saved document but not its index entry. Reading turns the old node type into
    // the current one, keeps the position 5, 6 and raises the version from 1 to 3.
    await writeFile(
      join(dir, `${entry.id}.quorvex`),
      JSON.stringify({
        format: 'quorvex-workflow',
        formatVersion: 1,
        graph: { nodes: [{ id: 'n1', type: 'image-to-video', position: { x: 5, y: 6 } }], edges: [] },
      }),
    );
    expect((await list())[0]).toMatchObject({
      nodeCount: 1,
      nodes: [{ type: 'video-generate', x: 5, y: 6 }],
    });
    expect(await t.ok('templates:get', { id: entry.id })).toMatchObject({
      file: { formatVersion: 3, graph: { nodes: [{ type: 'video-generate' }] } },
    });
  });

  // readTemplateFile gives undefined both for a refused id and for a missing file, so the caller
  // sees one message for either.
  it.each(['../index', 'a.b', ''])('cannot read a template through the id %j', async (id) => {
    expect(await t.call('templates:get', { id })).toMatchObject({
      ok: false,
      error: { message: '템플릿을 읽을 수 없습니다' },
    });
  });
});

describe('updating templates', () => {
  const meta: TemplateMeta = {
    id: 'tpl_x_1',
    name: 'old',
    description: 'desc',
    updatedAt: '2020-01-01T00:00:00.000Z',
  };
  const now = new Date('2027-01-01T00:00:00.000Z');
  // Each row holds a label, the patch, and the name and description expected after it is applied
  // to the entry above.
  it.each<[string, { name?: string; description?: string }, Partial<TemplateMeta>]>([
    ['an empty name keeps the old one', { name: '' }, { name: 'old', description: 'desc' }],
    ['a blank name keeps the old one', { name: '  ' }, { name: 'old', description: 'desc' }],
    ['a name is trimmed', { name: ' new ' }, { name: 'new', description: 'desc' }],
    ['a blank description removes it', { description: ' ' }, { name: 'old', description: undefined }],
    ['a description is trimmed', { description: ' d2 ' }, { name: 'old', description: 'd2' }],
    ['an empty patch changes only the time', {}, { name: 'old', description: 'desc' }],
  ])('%s', (_label, patch, expected) => {
    const next = patchMeta(meta, patch, now);
    expect({ name: next.name, description: next.description }).toEqual(expected);
    // toEqual treats a key set to undefined like a missing one. This line tells them apart: a
    // removed description must leave no key behind.
    expect('description' in next).toBe(expected.description !== undefined);
    expect(next.updatedAt).toBe(now.toISOString());
    expect(next.id).toBe(meta.id);
  });

  it('writes the index and answers the updated entry', async () => {
    const entry = await save('a');
    const updated = await t.ok('templates:update', {
      id: entry.id,
      patch: { name: 'b', description: '설명' },
    });
    expect(updated).toMatchObject({ id: entry.id, name: 'b', description: '설명', nodeCount: 2 });
    expect((await index()).templates[0]).toMatchObject({ name: 'b', description: '설명' });
  });

  it('fails for an id the index does not hold and writes nothing', async () => {
    const entry = await save('a');
    // Comparing the whole text shows that no other entry had its time changed either.
    const before = await readFile(join(dir, 'index.json'), 'utf8');
    const r = await t.call('templates:update', { id: 'tpl_nope_1', patch: { name: 'x' } });
    expect(r).toMatchObject({ ok: false, error: { message: '템플릿을 찾을 수 없습니다' } });
    expect(await readFile(join(dir, 'index.json'), 'utf8')).toBe(before);
    expect(entry.id).not.toBe('tpl_nope_1');
  });

  it('keeps the index change and fails when the template file cannot be read', async () => {
    const entry = await save('a');
    // The update writes the index first and reads the document only to build its answer. The
    // request therefore fails after the new name is already stored.
    await rm(join(dir, `${entry.id}.quorvex`));
    const r = await t.call('templates:update', { id: entry.id, patch: { name: 'b' } });
    expect(r).toMatchObject({ ok: false, error: { message: '템플릿을 읽을 수 없습니다' } });
    expect((await index()).templates[0].name).toBe('b');
  });
});

describe('deleting templates', () => {
  it('removes the file and the entry; an unknown id rewrites the index unchanged', async () => {
    const a = await save('a');
    const b = await save('b');
    expect(await t.ok('templates:delete', { id: a.id })).toBeUndefined();
    expect(await readdir(dir)).not.toContain(`${a.id}.quorvex`);
    expect((await index()).templates.map((m: TemplateMeta) => m.id)).toEqual([b.id]);
    // A missing file is no error for a delete, and filtering out an unknown id leaves the entries
    // as they were.
    expect(await t.ok('templates:delete', { id: 'tpl_unknown_9' })).toBeUndefined();
    expect((await index()).templates.map((m: TemplateMeta) => m.id)).toEqual([b.id]);
  });

  it('refuses an unsafe id with the safe-identifier message and deletes nothing', async () => {
    await save('a');
    // The id is checked before the index change begins. Joined to the folder, it would name a file
    // in the neighbouring autosave folder.
    const r = await t.call('templates:delete', { id: '../autosave/manifest' });
    expect(r).toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: '템플릿 id 형식이 올바르지 않습니다: ../autosave/manifest' },
    });
    expect((await index()).templates).toHaveLength(1);
  });

  it('applies concurrent saves, updates and deletes in arrival order', async () => {
    const a = await save('a');
    // None is awaited before the next starts. The index goes from a to a, b, then a2, b, then a2,
    // b, c; the delete and the last save leave a2, c, d.
    const ops = [save('b'), t.ok('templates:update', { id: a.id, patch: { name: 'a2' } }), save('c')];
    const [b] = (await Promise.all(ops)) as TemplateEntry[];
    await Promise.all([t.ok('templates:delete', { id: b.id }), save('d')]);
    expect((await index()).templates.map((m: TemplateMeta) => m.name)).toEqual(['a2', 'c', 'd']);
  });
});

describe('an unusable template index', () => {
  // The first text is not complete JSON; the second has no version and no list; the third has the
  // right shape but version 2, where 1 is required.
  it.each([
    ['damaged', '{"version":1,"templates":[{"id":'],
    ['foreign', '{"templates":"none"}'],
    ['newer', '{"version":2,"templates":[]}'],
  ])('when %s, hides no template file, and is kept aside at the next save', async (_l, c) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = await save('a');
    await writeFile(join(dir, 'index.json'), c);
    // Names are stored only in the index, so a template recovered from its file keeps its id and
    // gets the placeholder name.
    expect((await list()).map((e) => [e.id, e.name])).toEqual([[a.id, '이름 없는 템플릿']]);
    // Listing only reads; the unusable index stays in place until a change is made.
    expect(await readFile(join(dir, 'index.json'), 'utf8')).toBe(c);
    const b = await save('b');
    const aside = (await readdir(dir)).filter((n) => /^index\.json\..+\.bak$/.test(n));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(dir, aside[0]), 'utf8')).toBe(c);
    const entries = await list();
    // Ids are sorted before comparing because a recovered entry takes its time from the file, so
    // the listed order is not what is tested here.
    expect(entries.map((e) => e.id).sort()).toEqual([a.id, b.id].sort());
    expect(entries.find((e) => e.id === a.id)?.name).toBe('이름 없는 템플릿');
    expect(entries.find((e) => e.id === b.id)?.name).toBe('b');
    // The save stores the recovered entry together with the new one, so later reads no longer need
    // the recovery.
    expect((await index()).templates).toHaveLength(2);
  });
});

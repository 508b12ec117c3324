// The user's template library in the "templates" folder of the per-user data folder: one
// workflow document per template and an index with names, descriptions and times. Saves,
// updates and deletes change the index one at a time, in arrival order.
import type { TemplateEntry } from '@quorvex/shared';
import { readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { makeWorkflowFile, parseWorkflowFile, type WorkflowFile, type WorkflowGraph } from '@quorvex/shared';
import { type ChangeResult, readJsonFile, updateJsonFile, writeJsonFile } from '../files/json-file';
import { assertSafePathSegment, isSafePathSegment } from '../files/safe-path';
import type { WorkflowHost } from './context';

export const TEMPLATE_INDEX_VERSION = 1;
export const UNNAMED_TEMPLATE = '이름 없는 템플릿';
export const EMPTY_GRAPH_MESSAGE = '빈 그래프는 템플릿으로 저장할 수 없습니다';
export const UNREADABLE_MESSAGE = '템플릿을 읽을 수 없습니다';
export const NOT_FOUND_MESSAGE = '템플릿을 찾을 수 없습니다';
const ID_LABEL = '템플릿 id';

export interface TemplateMeta {
  id: string;
  name: string;
  description?: string;
  updatedAt: string;
}

export interface TemplateIndex {
  version: number;
  templates: TemplateMeta[];
}

export type { TemplateEntry };

export interface TemplatePatch {
  name?: string;
  description?: string;
}

const templatesDir = (dataDir: string) => join(dataDir, 'templates');
const indexPath = (dataDir: string) => join(templatesDir(dataDir), 'index.json');
const templatePath = (dataDir: string, id: string) => join(templatesDir(dataDir), `${id}.quorvex`);

const emptyIndex = (): TemplateIndex => ({ version: TEMPLATE_INDEX_VERSION, templates: [] });

function acceptIndex(raw: unknown): TemplateIndex | undefined {
  if (raw === null || typeof raw !== 'object') return undefined;
  const idx = raw as Partial<TemplateIndex>;
  return idx.version === TEMPLATE_INDEX_VERSION && Array.isArray(idx.templates)
    ? (idx as TemplateIndex)
    : undefined;
}

export async function readIndex(dataDir: string): Promise<TemplateIndex> {
  return (await readJsonFile(indexPath(dataDir), acceptIndex, emptyIndex)).value;
}

/**
 * One serialised change of the index; the change may write or delete the template file
 * itself, so that the whole operation keeps its place in the order. An index that this version cannot use is kept aside
 * (by updateJsonFile) and the template files beside it are listed again.
 */
function changeIndex<R>(
  dataDir: string,
  change: (index: TemplateIndex) => Promise<ChangeResult<TemplateIndex, R>> | ChangeResult<TemplateIndex, R>,
): Promise<R> {
  return updateJsonFile(indexPath(dataDir), {
    accept: acceptIndex,
    empty: emptyIndex,
    change: async (index, read) =>
      change(read.state === 'unusable' ? { ...index, templates: await recoverTemplates(dataDir) } : index),
  });
}

/** Index entries for the template files found in the folder, oldest first. */
async function recoverTemplates(dataDir: string): Promise<TemplateMeta[]> {
  const dir = templatesDir(dataDir);
  const names = await readdir(dir).catch(() => [] as string[]);
  const found: { meta: TemplateMeta; at: number }[] = [];
  for (const name of names) {
    const m = /^(.+)\.quorvex$/.exec(name);
    if (!m || !isSafePathSegment(m[1])) continue;
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (!info?.isFile() || !(await readTemplateFile(dataDir, m[1]))) continue;
    found.push({
      meta: { id: m[1], name: UNNAMED_TEMPLATE, updatedAt: info.mtime.toISOString() },
      at: info.mtimeMs,
    });
  }
  return found.sort((a, b) => a.at - b.at).map((f) => f.meta);
}

/** A template's document; an unsafe id, no file, invalid JSON or a refused document give nothing. */
export async function readTemplateFile(dataDir: string, id: unknown): Promise<WorkflowFile | undefined> {
  if (!isSafePathSegment(id)) return undefined;
  try {
    const parsed = parseWorkflowFile(JSON.parse(await readFile(templatePath(dataDir, id), 'utf8')));
    return parsed.ok ? parsed.file : undefined;
  } catch {
    return undefined;
  }
}

export function toEntry(meta: TemplateMeta, file: WorkflowFile): TemplateEntry {
  const { nodes, edges } = file.graph;
  return {
    id: meta.id,
    name: meta.name,
    ...(meta.description !== undefined ? { description: meta.description } : {}),
    updatedAt: meta.updatedAt,
    nodeCount: nodes.length,
    edgeCount: edges.length,
    nodes: nodes.map((n) => ({ type: n.type, x: n.position.x, y: n.position.y })),
  };
}

let idCounter = 0;

/** "tpl_<time in base 36>_<n>", with a counter so that two saves in one millisecond differ. */
export function newId(now = Date.now()): string {
  idCounter += 1;
  return `tpl_${now.toString(36)}_${idCounter}`;
}

export async function listTemplates(host: WorkflowHost): Promise<TemplateEntry[]> {
  const read = await readJsonFile(indexPath(host.dataDir), acceptIndex, emptyIndex);
  // An index this version cannot use hides no template: the files beside it are listed.
  const templates = read.state === 'unusable' ? await recoverTemplates(host.dataDir) : read.value.templates;
  const entries: TemplateEntry[] = [];
  for (const meta of templates) {
    if (!meta) continue;
    const file = await readTemplateFile(host.dataDir, meta.id);
    if (file) entries.push(toEntry(meta, file));
  }
  return entries.sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
}

export async function saveTemplate(
  host: WorkflowHost,
  req: { name: string; graph: WorkflowGraph },
): Promise<TemplateEntry> {
  if (req.graph.nodes.length === 0) throw new Error(EMPTY_GRAPH_MESSAGE);
  return changeIndex(host.dataDir, async (index) => {
    const id = newId();
    const file = makeWorkflowFile(req.graph, host.appVersion);
    await writeJsonFile(templatePath(host.dataDir, id), file, 2);
    const meta: TemplateMeta = {
      id,
      name: req.name.trim() || UNNAMED_TEMPLATE,
      updatedAt: new Date().toISOString(),
    };
    return {
      write: true,
      next: { ...index, templates: [...index.templates, meta] },
      result: toEntry(meta, file),
    };
  });
}

export async function getTemplate(host: WorkflowHost, id: string): Promise<{ file: WorkflowFile }> {
  const file = await readTemplateFile(host.dataDir, id);
  if (!file) throw new Error(UNREADABLE_MESSAGE);
  return { file };
}

/** The entry with the patch applied: a blank name keeps the old one, a blank description removes it. */
export function patchMeta(meta: TemplateMeta, patch: TemplatePatch, now: Date): TemplateMeta {
  const next: TemplateMeta = { ...meta, updatedAt: now.toISOString() };
  if (patch.name !== undefined) {
    const name = patch.name.trim();
    if (name) next.name = name;
  }
  if (patch.description !== undefined) {
    const description = patch.description.trim();
    if (description) next.description = description;
    else delete next.description;
  }
  return next;
}

export async function updateTemplate(
  host: WorkflowHost,
  req: { id: string; patch: TemplatePatch },
): Promise<TemplateEntry> {
  const meta = await changeIndex(host.dataDir, (index) => {
    const at = index.templates.findIndex((t) => t?.id === req.id);
    if (at < 0) return { write: false, result: undefined };
    const templates = [...index.templates];
    const updated = patchMeta(templates[at], req.patch, new Date());
    templates[at] = updated;
    return { write: true, next: { ...index, templates }, result: updated };
  });
  if (!meta) throw new Error(NOT_FOUND_MESSAGE);
  const file = await readTemplateFile(host.dataDir, meta.id);
  if (!file) throw new Error(UNREADABLE_MESSAGE);
  return toEntry(meta, file);
}

export async function deleteTemplate(host: WorkflowHost, id: string): Promise<void> {
  const safe = assertSafePathSegment(id, ID_LABEL);
  await changeIndex(host.dataDir, async (index) => {
    await unlink(templatePath(host.dataDir, safe)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    return {
      write: true,
      next: { ...index, templates: index.templates.filter((t) => t?.id !== safe) },
      result: undefined,
    };
  });
}

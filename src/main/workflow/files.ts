// Workflow documents that the user saves and opens through the file dialogs.
import type { OpenedWorkflow } from '@quorvex/shared';
import { realpath } from 'node:fs/promises';
import {
  makeWorkflowFile,
  parseWorkflowFile,
  WORKFLOW_EXTENSION,
  WORKFLOW_MESSAGES,
  type PersistedResult,
  type WorkflowGraph,
} from '@quorvex/shared';
import type { FileFilter } from '@quorvex/desktop-shell';
import { writeFileAtomic } from '../files/atomic-write';
import { readUserFile, USER_FILE_LIMITS, UserFileError } from '../files/user-file';
import { fileNameOnly } from '../media/local-files';
import type { WorkflowHost } from './context';
import { addRecent } from './recent';

export const FILE_FILTERS: FileFilter[] = [{ name: 'Quorvex Workflow', extensions: [WORKFLOW_EXTENSION] }];

export interface SaveRequest {
  graph: WorkflowGraph;
  path: string | null;
  name?: string;
  results?: Record<string, PersistedResult>;
}

export type { OpenedWorkflow };

/** The file name the save dialog proposes; the name is never taken as a path. */
export function defaultSaveName(name: string | undefined): string {
  return `${name ? fileNameOnly(name) : 'workflow'}.${WORKFLOW_EXTENSION}`;
}

/**
 * Writes the document to `path` (2-space JSON) and puts the path first in the recent list.
 * The previous file at `path` stays whole until the new content is complete.
 */
export async function writeTo(
  host: WorkflowHost,
  path: string,
  req: Omit<SaveRequest, 'path'>,
): Promise<void> {
  await assertWorkflowTarget(path);
  const file = makeWorkflowFile(req.graph, host.appVersion, { name: req.name }, req.results);
  await writeFileAtomic(path, JSON.stringify(file, null, 2));
  await addRecent(host.dataDir, path);
}

export const NOT_WORKFLOW_TARGET = `워크플로우 파일(.${WORKFLOW_EXTENSION})이 아닌 파일에는 저장할 수 없습니다.`;

/**
 * A save writes through a link to the file it names, so the file actually written is checked:
 * an existing path must resolve to a workflow file. A path that does not exist yet (or a link
 * to nothing) is replaced by a new file of its own name, which the request's check has seen.
 */
async function assertWorkflowTarget(path: string): Promise<void> {
  const written = await realpath(path).catch(() => undefined);
  if (written !== undefined && !written.toLowerCase().endsWith(`.${WORKFLOW_EXTENSION}`))
    throw new Error(NOT_WORKFLOW_TARGET);
}

export async function saveWorkflow(host: WorkflowHost, req: SaveRequest): Promise<{ path: string } | null> {
  if (req.path) {
    await writeTo(host, req.path, req);
    return { path: req.path };
  }
  const picked = await host.dialogs.showSaveDialog({
    defaultPath: defaultSaveName(req.name),
    filters: FILE_FILTERS,
  });
  if (picked.canceled || !picked.filePath) return null;
  await writeTo(host, picked.filePath, req);
  return { path: picked.filePath };
}

/** The kind of a failure, never its message (a parser's message quotes the file). */
function failureKind(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') return code;
  return e instanceof Error ? e.name : typeof e;
}

export async function openWorkflowPath(host: WorkflowHost, path: string): Promise<OpenedWorkflow> {
  let raw: unknown;
  try {
    // A device, pipe or folder is refused before anything is read, and so is a file past the cap.
    raw = JSON.parse((await readUserFile(path, { maxBytes: USER_FILE_LIMITS.workflow })).toString('utf8'));
  } catch (e) {
    console.error('[workflow] unreadable file', path, failureKind(e));
    // A file past the cap is refused before it is read: say so, or the user cannot tell why.
    if (e instanceof UserFileError && e.code === 'EFBIG')
      throw new Error(`${WORKFLOW_MESSAGES.unreadable} ${e.message}`);
    throw new Error(WORKFLOW_MESSAGES.unreadable);
  }
  const parsed = parseWorkflowFile(raw);
  if (!parsed.ok) throw new Error(parsed.message);
  await addRecent(host.dataDir, path);
  return { path, file: parsed.file };
}

export async function openWorkflowDialog(host: WorkflowHost): Promise<OpenedWorkflow | null> {
  const picked = await host.dialogs.showOpenDialog({ filters: FILE_FILTERS, properties: ['openFile'] });
  const path = picked.filePaths[0];
  if (picked.canceled || !path) return null;
  return openWorkflowPath(host, path);
}

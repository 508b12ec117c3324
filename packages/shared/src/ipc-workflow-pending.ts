// Stand-ins for the workflow graph and saved-result schemas until the workflow file module
// lands; the request schemas import them from here so that the switch is one line.
// They accept any value and check nothing.
import { z } from 'zod';

export const WorkflowGraphSchema = z.unknown();
export const PersistedResultSchema = z.unknown();

// The page's content policy forbids evaluating strings as code, so the schema library's compiled
// parsers can never run here. It is told so before it builds its first schema; otherwise it probes
// with `new Function` at the first object schema, and the browser reports the refused probe as a
// policy violation at every load.
import { config } from 'zod';

config({ jitless: true });

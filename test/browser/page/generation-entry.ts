// The page of the generation tests: the media test page with the generation helpers added to
// `window.qv` as `generation`.
import './entry';
import type { TestPageApi } from './entry';
import * as generation from './generation';

export type GenerationPageApi = TestPageApi & { generation: typeof generation };

const w = window as unknown as { qv: GenerationPageApi };
w.qv.generation = generation;

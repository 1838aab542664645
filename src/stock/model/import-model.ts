// `KestrimImportModel`: the purchase CSV import's one model, loaded unchanged by the page (as a
// page global) and by the main process (whose import save checks ids with `id`). It holds no
// state; every operation works on what it is given.
import { csv } from './import-csv';
import { id, record } from './import-ids';
import { report, template } from './import-report';
import { duplicate, impact } from './import-review';
import { columns, headers, mapped, parse } from './import-rows';
import { run } from './import-run';

export const KestrimImportModel = Object.freeze({ columns, headers, mapped, parse, record, id, impact, csv, duplicate, report, template, run });

export type { ImportColumn, ImportField, ImportMapping, ImportRow, ImportStatus } from './import-rows';
export type { ImportDuplicate, ImportImpact, PreparedImportRow } from './import-review';
export type { ImportRunResult, ImportService } from './import-run';

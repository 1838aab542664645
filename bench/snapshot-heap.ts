// Run as a child of the records benchmark (`node --trace-gc --expose-gc --import tsx
// bench/snapshot-heap.ts <purchases>`): the main process's load of an account snapshot, from the
// text the account service sends to the validated records it keeps. Prints the text's length and
// the heap in use before it was made; V8's collection trace, on the same output, gives the heap
// in use at every collection, whose largest value is the load's peak.
import { validateSnapshot } from '../src/records/model/business-snapshot';
import { snapshotText } from './workspace';

const collect = (globalThis as { gc?: () => void }).gc;
if (!collect) throw new Error('Run with --expose-gc.');
const purchases = Number(process.argv[2]);
collect();
const before = process.memoryUsage().heapUsed;
let text: string | null = snapshotText(purchases);
collect();
console.log(`@@ text ${text.length} before ${before}`);
// As the record service loads it: the parsed answer is validated whole, then only the records stay.
let parsed: { owner: string } | null = JSON.parse(text) as { owner: string };
text = null;
const records = validateSnapshot(parsed, parsed.owner);
parsed = null;
console.log(`@@ records ${records.length} end ${process.memoryUsage().heapUsed}`);

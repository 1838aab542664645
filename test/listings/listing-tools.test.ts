/*
 * Runs the shared case table against ListingToolsModel in Node, comparing each answer or refusal
 * with the expected one, then checks the exact order of the model's token and unit lists.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ListingToolsModel } from '../../src/listings/model/listing-tools';
import { runCase, TOOL_CASES } from './listing-tools-cases';

test('listing tools in Node', () => {
  const model = ListingToolsModel as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const c of TOOL_CASES) assert.deepEqual(runCase(model, c), c.error ? { error: c.error } : c.expect, c.name);
  assert.deepEqual(ListingToolsModel.tokens, ['product', 'condition', 'sku']);
  assert.deepEqual(ListingToolsModel.units, ['mm', 'cm', 'm', 'in', 'ft', 'g', 'kg', 'oz', 'lb']);
});

import { createRequire, Module } from 'node:module';
import { dirname, join } from 'node:path';
import type ExcelJSModule from 'exceljs';

// exceljs's streaming reader decodes each chunk of a sheet's XML on its own, so a Chinese character that a chunk
// boundary splits comes out as two replacement characters ("畲族" read as "畲��"). Its XML reader is swapped for
// one that decodes the chunks as one stream, before exceljs first loads it; everything else is exceljs's own.

const require = createRequire(import.meta.url);
const root = dirname(require.resolve('exceljs/package.json'));
const fromExceljs = createRequire(join(root, 'excel.js'));
const { SaxesParser } = fromExceljs('saxes') as typeof import('saxes');

type SaxEvent = { eventType: 'opentag' | 'text' | 'closetag'; value: unknown };

async function* parseSax(iterable: AsyncIterable<Buffer | string>): AsyncGenerator<SaxEvent[]> {
  const parser = new SaxesParser();
  const decoder = new TextDecoder('utf-8');
  let error: Error | undefined;
  let events: SaxEvent[] = [];
  parser.on('error', (e) => (error = e));
  parser.on('opentag', (value) => events.push({ eventType: 'opentag', value }));
  parser.on('text', (value) => events.push({ eventType: 'text', value }));
  parser.on('closetag', (value) => events.push({ eventType: 'closetag', value }));
  for await (const chunk of iterable) {
    parser.write(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
    if (error) throw error;
    yield events;
    events = [];
  }
  const rest = decoder.decode();
  if (rest) {
    parser.write(rest);
    if (error) throw error;
    yield events;
  }
}

const path = join(root, 'lib/utils/parse-sax.js');
const cached = require.cache[path];
// Loaded already, exceljs's readers hold the reader that splits characters: import exceljs through this module.
if (cached && cached.exports !== parseSax) throw new Error('exceljs was loaded before exceljs-utf8.ts');
if (!cached) {
  const replacement = new Module(path);
  replacement.filename = path;
  replacement.loaded = true;
  replacement.exports = parseSax;
  require.cache[path] = replacement;
}

const ExcelJS = require('exceljs') as typeof ExcelJSModule;
export default ExcelJS;

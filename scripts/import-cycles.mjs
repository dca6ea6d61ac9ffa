// Lists the import circles among the TypeScript modules under the folders given (default
// server/src and wire): each strongly connected group of two or more modules, or a module
// importing itself. Type-only imports count too, since they tie the modules' meaning together.
// Exits 1 when there is any. `node scripts/import-cycles.mjs [folder…]`
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['server/src', 'wire'];

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [resolve(path)] : [];
  });
}

const files = new Set(roots.flatMap(filesUnder));
const IMPORT = /^\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]/gm;

const edges = new Map();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets = new Set();
  for (const m of text.matchAll(IMPORT)) {
    const target = resolve(dirname(file), m[1]);
    if (files.has(target)) targets.add(target);
  }
  edges.set(file, [...targets]);
}

// Tarjan's strongly connected components.
let index = 0;
const stack = [];
const info = new Map();
const groups = [];
function visit(v) {
  const node = { index, low: index, onStack: true };
  index++;
  info.set(v, node);
  stack.push(v);
  for (const w of edges.get(v)) {
    const seen = info.get(w);
    if (!seen) {
      visit(w);
      node.low = Math.min(node.low, info.get(w).low);
    } else if (seen.onStack) {
      node.low = Math.min(node.low, seen.index);
    }
  }
  if (node.low === node.index) {
    const group = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).onStack = false;
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || edges.get(v).includes(v)) groups.push(group);
  }
}
for (const file of files) if (!info.has(file)) visit(file);

for (const group of groups)
  console.log(
    `circle: ${group
      .map((f) => relative(process.cwd(), f))
      .sort()
      .join(', ')}`,
  );
console.log(groups.length ? `${groups.length} import circle(s)` : 'no import circles');
process.exit(groups.length ? 1 : 0);

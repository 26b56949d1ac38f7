// Fails when the app's files import each other in a loop, or when the platform layer reaches into a
// feature folder. Every import counts, type-only and lazy `import()` ones too, so no loop can hide.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'src', 'app');
const platformDir = join(appDir, 'platform');
const FEATURES = ['account', 'certifications', 'verification', 'intro', 'shell'];

const options: ts.CompilerOptions = {
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The app files that one file imports. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    const target = resolved?.resolvedFileName;
    return target && !resolved.isExternalLibraryImport && target.startsWith(appDir + sep) ? [target] : [];
  });
}

/** Strongly connected groups of more than one file (or a file that imports itself), by Tarjan. */
function cycles(graph: Map<string, string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || graph.get(node)?.includes(node)) found.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const show = (file: string) => relative(root, file);
const graph = new Map(sourceFiles(appDir).map((file) => [file, importsOf(file)]));
const problems: string[] = [];

for (const group of cycles(graph)) {
  problems.push(`import cycle among ${group.length} files:\n  ${group.map(show).join('\n  ')}`);
}
for (const [file, targets] of graph) {
  if (!file.startsWith(platformDir + sep)) continue;
  for (const target of targets) {
    const folder = relative(appDir, target).split(sep)[0];
    if (FEATURES.includes(folder))
      problems.push(`${show(file)} imports ${show(target)}: the platform layer may not use ${folder}/`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${graph.size} files, no cycle, platform/ uses no feature folder`);

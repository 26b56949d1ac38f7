// Fails lint when the app's imports break the rules of scripts/imports/import-rules.ts. Every import
// counts, type-only and lazy `import()` ones too, so no loop or arrow back up can hide.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { FOLDER_ORDER, importProblems } from './imports/import-rules.js';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'src', 'app');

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

const inApp = (file: string) => relative(appDir, file).split(sep).join('/');

/** The app files that one file imports. */
function importsOf(file: string): string[] {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => {
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    const target = resolved?.resolvedFileName;
    return target && !resolved.isExternalLibraryImport && target.startsWith(appDir + sep)
      ? [inApp(target)]
      : [];
  });
}

const graph = new Map(sourceFiles(appDir).map((file) => [inApp(file), importsOf(file)]));
const problems = importProblems(graph);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
const order = FOLDER_ORDER.map((floor) => floor.join(' ')).join(' → ');
console.log(`imports: ${graph.size} files, no cycle, every import down the folder order (${order})`);

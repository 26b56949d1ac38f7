// The rules the app's imports keep: no file imports itself round a loop, and every import points down
// the folder order (or stays within its folder). Pure, so that its test can plant a violation.

/**
 * The app's folders from the top floor down. A folder may import its own files and any folder on a
 * lower floor; folders on one floor may import each other's non-screen files, as long as no two of
 * them import each other.
 */
export const FOLDER_ORDER: readonly (readonly string[])[] = [
  // fakes and set-ups shared by unit tests
  ['testing'],
  // the composition root: providers, deep links, the root component, start-up, session, menus, tabs
  ['shell'],
  // features: screens and their stores
  ['account', 'certifications', 'reminders', 'verification', 'intro'],
  // the Open Badges verifier: its store, cards and screen, and its checking worker
  ['open-badges'],
  // what several features show: the record, its parser, the cards
  ['records'],
  // the navigator and its state; toasts, the event bus and small widgets
  ['navigation', 'ui'],
  // device capabilities, config and stored values
  ['platform'],
];

/** Files by their path under the app folder ('shell/app.component.ts'), with the app files each imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const isTest = (file: string) => file.endsWith('.test.ts');
const isScreen = (file: string) => file.endsWith('.page.ts');
const folderOf = (file: string) => (file.includes('/') ? file.slice(0, file.indexOf('/')) : '');

function floorOf(folder: string): number {
  return FOLDER_ORDER.findIndex((floor) => floor.includes(folder));
}

/** Strongly connected groups of more than one node (or a node that reaches itself), by Tarjan. */
export function cycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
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

/** Everything wrong with the imports, one line each; empty when they keep the rules. */
export function importProblems(graph: ImportGraph): string[] {
  const problems: string[] = [];
  for (const group of cycles(graph)) {
    problems.push(`import cycle among ${group.length} files:\n  ${group.join('\n  ')}`);
  }
  // tests may reach up for their fakes; the rest keeps the folder order
  const sameFloor = new Map<string, Set<string>>();
  for (const [file, targets] of graph) {
    const from = folderOf(file);
    if (floorOf(from) === -1) {
      problems.push(`${file}: the folder ${from || '(top)'}/ has no place in the folder order`);
      continue;
    }
    if (isTest(file)) continue;
    for (const target of targets) {
      const to = folderOf(target);
      if (to === from) continue;
      const [fromFloor, toFloor] = [floorOf(from), floorOf(to)];
      if (toFloor === -1) continue; // reported for the target's own file
      if (toFloor < fromFloor) {
        problems.push(`${file} imports ${target}: ${from}/ stands below ${to}/, so the import runs back up`);
      } else if (toFloor === fromFloor) {
        if (isScreen(target))
          problems.push(`${file} imports ${target}: a screen of another folder on its floor`);
        const tos = sameFloor.get(from) ?? new Set<string>();
        sameFloor.set(from, tos.add(to));
      }
    }
  }
  const folders = new Map([...sameFloor].map(([from, tos]) => [from, [...tos]]));
  for (const group of cycles(folders)) {
    problems.push(`the folders ${group.map((folder) => `${folder}/`).join(', ')} import each other`);
  }
  return problems;
}

/*
 * Tests the import rules on a made-up graph of files, without reading any source. The sound graph
 * must give no problem at all; each case then adds one import or file to a copy of it and looks
 * for the matching message. Because the sound graph already has edges between folders, one added
 * import can close a loop as well as break the folder order.
 */
import { describe, expect, it } from 'vitest';
import { importProblems } from './import-rules';

/** A small app that keeps every rule; each case below plants one break in it. */
const sound: Record<string, string[]> = {
  'shell/app.providers.ts': ['certifications/certification.service.ts', 'navigation/app-navigator.ts'],
  'certifications/certification.service.ts': ['account/token.service.ts', 'records/certification.ts'],
  'certifications/certification-list.page.ts': ['records/certification.ts', 'ui/toasts.ts'],
  'account/token.service.ts': ['platform/http/http-transport.ts'],
  'records/certification.ts': ['records/model.ts'],
  'records/model.ts': [],
  'navigation/app-navigator.ts': ['platform/log/log.ts', 'ui/event-bus.ts'],
  'ui/toasts.ts': [],
  'ui/event-bus.ts': [],
  'platform/http/http-transport.ts': ['platform/log/log.ts'],
  'platform/log/log.ts': [],
  // a test may reach up for its fakes
  'platform/log/log.test.ts': ['testing/fakes.ts'],
  'testing/fakes.ts': ['platform/log/log.ts'],
};

const withImports = (extra: Record<string, string[]>) => {
  // Copies the map and its lists, so that cases cannot change `sound` for one another.
  const graph = new Map(Object.entries(sound).map(([file, targets]) => [file, [...targets]]));
  // Adds to a file's imports instead of replacing them, since the loops need the existing edges. A
  // new file such as `shared/list-store.ts` starts from an empty list.
  for (const [file, targets] of Object.entries(extra))
    graph.set(file, [...(graph.get(file) ?? []), ...targets]);
  return graph;
};

describe('importProblems', () => {
  it('finds nothing in an app that keeps the rules', () => {
    expect(importProblems(withImports({}))).toEqual([]);
  });

  // Some breaks give several lines. When `records/model.ts` imports the certification service,
  // which reaches it again through `records/certification.ts`, the result is both an import back
  // up and a cycle of three files.
  it.each([
    [
      'platform/ using a feature',
      { 'platform/log/log.ts': ['account/token.service.ts'] },
      /platform\/log\/log\.ts imports account\/token\.service\.ts: platform\/ stands below account\/, so the import runs back up/,
    ],
    [
      'the shared records using a feature',
      { 'records/model.ts': ['certifications/certification.service.ts'] },
      /records\/model\.ts imports certifications\/certification\.service\.ts: .* runs back up/,
    ],
    [
      'a feature using the composition root',
      { 'certifications/certification-list.page.ts': ['shell/app.providers.ts'] },
      /runs back up/,
    ],
    [
      'a feature opening another feature’s screen',
      { 'account/token.service.ts': ['certifications/certification-list.page.ts'] },
      /a screen of another folder on its floor/,
    ],
    [
      'two features using each other',
      { 'account/token.service.ts': ['certifications/certification.service.ts'] },
      /the folders account\/, certifications\/ import each other/,
    ],
    [
      'a file cycle',
      { 'records/model.ts': ['records/certification.ts'] },
      /import cycle among 2 files:\n {2}records\/certification\.ts\n {2}records\/model\.ts/,
    ],
    ['a folder with no place', { 'shared/list-store.ts': [] }, /the folder shared\/ has no place/],
  ])('reports %s', (_, extra, problem) => {
    const problems = importProblems(withImports(extra));
    // Matches anywhere in the joined text rather than counting lines, because of those side
    // effects; the join also lets one pattern span the lines of a cycle.
    expect(problems.join('\n')).toMatch(problem);
  });
});

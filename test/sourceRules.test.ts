/*
 * Holds the import graph of the source tree to its layering rules, and checks the reader and the
 * circle finder those rules rest on. The graph is read once when the file loads, and each rule is
 * a filter that returns the imports breaking it, so an empty list means the rule holds. Small
 * made-up lists and a fixture folder prove that the filters and finders do catch offences before
 * their silence on the real source is believed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { allImports, importCircles, importsOf, SRC, sourceFiles, type SourceImport } from './sourceImports.js';

const FIXTURE = path.resolve(import.meta.dirname, 'fixtures/imports');
const MAX_LINES = 450;

const imports = allImports();
const step = (from: string, to: string, typeOnly = false): SourceImport => ({ from, to, typeOnly });
const parts = (file: string) => file.split('/');
/**
 * Counts line breaks: "a\nb\n" splits into three pieces and gives 2. A last line without a break
 * after it is not counted.
 */
const lineCount = (file: string) => fs.readFileSync(path.join(SRC, file), 'utf8').split('\n').length - 1;

/** The page's folder with a door a file lies in: `front/components/X`, `front/pages/X` or `front/stores/X`. */
function pageFolderOf(file: string): string | null {
  // `front/stores/chat/useChatStore.ts` gives `front/stores/chat`, while
  // `front/stores/useCharactersStore.ts` leaves `rest` empty and gives null: a file lying directly
  // in `stores` has no door to go through.
  const [half, kind, name, ...rest] = parts(file);
  return half === 'front' && ['components', 'pages', 'stores'].includes(kind!) && rest.length > 0 ? `${half}/${kind}/${name}` : null;
}

/** The backend component a file belongs to: its folder, or the one-file component it is. */
const backendComponentOf = (file: string) => (parts(file)[0] === 'main' ? parts(file)[1]! : null);

const pageDoorOffences = (list: readonly SourceImport[]) =>
  list.filter(({ from, to }) => {
    const folder = pageFolderOf(to);
    // Files of one folder may import each other freely, at any depth:
    // `front/pages/chat/panel/CharacterPanel.tsx` and `front/pages/chat/rows.ts` both give
    // `front/pages/chat`. From elsewhere only the folder's `index.ts` will do, for type imports as
    // well.
    return folder !== null && pageFolderOf(from) !== folder && to !== `${folder}/index.ts`;
  });

const LONE_COMPONENTS = ['shell', 'chats', 'net'];
const loneComponentOffences = (list: readonly SourceImport[]) =>
  list.filter(({ from, to }) => {
    const component = backendComponentOf(from);
    // Targets outside `main`, such as `core/chats.ts`, give null and stay allowed. A file directly
    // in `main` counts as a component under its file name, so `main/settings.ts` is refused to
    // `shell`.
    return component !== null && LONE_COMPONENTS.includes(component) && backendComponentOf(to) !== null && backendComponentOf(to) !== component;
  });

/**
 * One way only: the turn may import these two in full, but a value import back from them would
 * close a circle that runs at load time.
 */
const turnTypeOffences = (list: readonly SourceImport[]) =>
  list.filter(({ from, to, typeOnly }) => ['readings', 'sense'].includes(backendComponentOf(from) ?? '') && backendComponentOf(to) === 'turn' && !typeOnly);

/**
 * `typeOnly` is not looked at, so even a type taken from `main/app.ts` counts as an offence.
 */
const appOffences = (list: readonly SourceImport[]) => list.filter(({ from, to }) => to === 'main/app.ts' && from !== 'main/index.ts');

describe('the import rules', () => {
  it.each<[string, (list: readonly SourceImport[]) => SourceImport[], SourceImport[], SourceImport[]]>([
    [
      'a page folder is entered through its index',
      pageDoorOffences,
      [
        step('front/App.tsx', 'front/components/ConfirmDialog/index.ts'),
        step('front/pages/chat/panel/CharacterPanel.tsx', 'front/pages/chat/rows.ts'),
        step('front/pages/library/LibraryPage.tsx', 'front/stores/chat/index.ts'),
        step('front/pages/library/LibraryPage.tsx', 'front/stores/useCharactersStore.ts'),
      ],
      [
        step('front/App.tsx', 'front/components/ConfirmDialog/ConfirmDialog.tsx'),
        step('front/pages/chat/ChatPage.tsx', 'front/pages/settings/sections.ts'),
        step('front/components/CharacterEditor/CharacterEditor.tsx', 'front/components/CardAdvice/adviceText.ts'),
        step('front/pages/library/LibraryPage.tsx', 'front/stores/chat/useChatStore.ts'),
      ],
    ],
    [
      'the desktop layer, the chat database and the web check use no other component',
      loneComponentOffences,
      [step('main/shell/server.ts', 'main/shell/paths.ts'), step('main/chats/index.ts', 'core/chats.ts')],
      [step('main/shell/server.ts', 'main/settings.ts'), step('main/chats/index.ts', 'main/shell/index.ts'), step('main/net/index.ts', 'main/model/index.ts')],
    ],
    [
      'the readings and the meaning model take only types from the turn',
      turnTypeOffences,
      [step('main/readings/memory.ts', 'main/turn/index.ts', true), step('main/turn/chatTurn.ts', 'main/readings/index.ts')],
      [step('main/readings/memory.ts', 'main/turn/index.ts'), step('main/sense/meaning.ts', 'main/turn/index.ts')],
    ],
    [
      'only the entry point starts the app',
      appOffences,
      [step('main/index.ts', 'main/app.ts')],
      [step('main/handlers/index.ts', 'main/app.ts'), step('main/shell/index.ts', 'main/app.ts', true)],
    ],
  ])('%s', (_rule, offences, allowed, refused) => {
    expect(offences(allowed)).toEqual([]);
    // Every refused example must come back, in its order; a filter that had stopped matching would
    // otherwise pass the check of the real source below.
    expect(offences(refused)).toEqual(refused);
    expect(offences(imports)).toEqual([]);
  });

  it('gives every widget, screen and store folder of the page an index', () => {
    // `flatMap` drops the empty array that stands in for null, so files outside such folders
    // vanish, and the set keeps one entry per folder.
    const folders = [...new Set(sourceFiles().flatMap((file) => pageFolderOf(file) ?? []))];
    // Guards against an empty pass: if the folders moved and `pageFolderOf` matched nothing, the
    // next check would succeed on an empty list.
    expect(folders.length).toBeGreaterThan(20);
    expect(folders.filter((folder) => !fs.existsSync(path.join(SRC, folder, 'index.ts')))).toEqual([]);
  });
});

describe('reading the imports', () => {
  it('sees static imports, re-exports and import() calls, and which carry only types', () => {
    // The order is that of the statements in the fixture, and repeats are kept: each import gives
    // its own entry, even when two name the same file.
    expect(importsOf('entry.ts', FIXTURE)).toEqual([
      step('entry.ts', 'lib/shape.ts', true),
      step('entry.ts', 'lib/shape.ts'),
      step('entry.ts', 'lib/numbers.ts'),
      step('entry.ts', 'lib/numbers.ts'),
      step('entry.ts', 'lib/shape.ts', true),
      step('entry.ts', 'lib/late.ts'),
    ]);
  });

  it.each<[string, SourceImport[], string[][]]>([
    ['a chain', [step('a', 'b'), step('b', 'c')], []],
    ['two files importing each other', [step('a', 'b'), step('b', 'a'), step('b', 'c')], [['a', 'b']]],
    ['a longer round', [step('a', 'b'), step('b', 'c'), step('c', 'a'), step('c', 'd')], [['a', 'b', 'c']]],
    ['a file importing itself', [step('a', 'a')], [['a']]],
    ['two apart', [step('a', 'b'), step('b', 'a'), step('c', 'd'), step('d', 'c')], [['c', 'd'], ['a', 'b']]],
  ])('finds the circles of %s', (_case, list, circles) => {
    // `arrayContaining` leaves the order of the circles open, and the length check below rules out
    // extra ones. In the last case the finder meets a and b first, though the expected list starts
    // with c and d. Within a circle the names are sorted, so their order does count.
    expect(importCircles(list)).toEqual(expect.arrayContaining(circles));
    expect(importCircles(list)).toHaveLength(circles.length);
  });

  it('follows an import() call round a circle', () => {
    expect(importCircles(allImports(FIXTURE))).toEqual([['entry.ts', 'lib/late.ts']]);
  });
});

describe('the source as a whole', () => {
  it('has no import circle', () => {
    // Type-only imports count here too, since `importCircles` does not look at `typeOnly`.
    expect(importCircles(imports)).toEqual([]);
  });

  it(`keeps every file within ${MAX_LINES} lines`, () => {
    // The chat store's one file is being split into its parts beside it.
    const splitting = new Set(['front/stores/chat/useChatStore.ts']);
    const long = sourceFiles().filter((file) => !splitting.has(file) && lineCount(file) > MAX_LINES);
    expect(long).toEqual([]);
  });
});

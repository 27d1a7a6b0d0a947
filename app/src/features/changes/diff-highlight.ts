// Syntax colours for a diff's lines, by the file's language. The highlighter and each language's
// grammar arrive as chunks of their own, when the first diff in that language opens, so neither
// weighs on the app's first screen. Lines are coloured in runs, so that a comment or a string
// that spans lines keeps its colour, and come back as tokens per line.
import type { LanguageFn } from 'highlight.js';

export interface Token {
  text: string;
  /** highlight.js's classes ("hljs-keyword"), "" for plain text. */
  className: string;
}

export type TokenLine = readonly Token[];

type Grammar = () => Promise<{ default: LanguageFn }>;

// The languages people most often change; anything else is shown uncoloured.
const GRAMMARS: Record<string, Grammar> = {
  bash: () => import('highlight.js/lib/languages/bash'),
  c: () => import('highlight.js/lib/languages/c'),
  cpp: () => import('highlight.js/lib/languages/cpp'),
  csharp: () => import('highlight.js/lib/languages/csharp'),
  css: () => import('highlight.js/lib/languages/css'),
  dart: () => import('highlight.js/lib/languages/dart'),
  dockerfile: () => import('highlight.js/lib/languages/dockerfile'),
  go: () => import('highlight.js/lib/languages/go'),
  ini: () => import('highlight.js/lib/languages/ini'),
  java: () => import('highlight.js/lib/languages/java'),
  javascript: () => import('highlight.js/lib/languages/javascript'),
  json: () => import('highlight.js/lib/languages/json'),
  kotlin: () => import('highlight.js/lib/languages/kotlin'),
  lua: () => import('highlight.js/lib/languages/lua'),
  makefile: () => import('highlight.js/lib/languages/makefile'),
  markdown: () => import('highlight.js/lib/languages/markdown'),
  php: () => import('highlight.js/lib/languages/php'),
  python: () => import('highlight.js/lib/languages/python'),
  ruby: () => import('highlight.js/lib/languages/ruby'),
  rust: () => import('highlight.js/lib/languages/rust'),
  scss: () => import('highlight.js/lib/languages/scss'),
  sql: () => import('highlight.js/lib/languages/sql'),
  swift: () => import('highlight.js/lib/languages/swift'),
  typescript: () => import('highlight.js/lib/languages/typescript'),
  xml: () => import('highlight.js/lib/languages/xml'),
  yaml: () => import('highlight.js/lib/languages/yaml'),
};

const EXTENSIONS: Record<string, string> = {
  bash: 'bash',
  c: 'c',
  cc: 'cpp',
  cjs: 'javascript',
  cpp: 'cpp',
  cs: 'csharp',
  css: 'css',
  cts: 'typescript',
  cxx: 'cpp',
  dart: 'dart',
  go: 'go',
  h: 'c',
  hpp: 'cpp',
  htm: 'xml',
  html: 'xml',
  ini: 'ini',
  java: 'java',
  js: 'javascript',
  json: 'json',
  jsx: 'javascript',
  kt: 'kotlin',
  kts: 'kotlin',
  lua: 'lua',
  md: 'markdown',
  mjs: 'javascript',
  mts: 'typescript',
  php: 'php',
  py: 'python',
  rb: 'ruby',
  rs: 'rust',
  scss: 'scss',
  sh: 'bash',
  sql: 'sql',
  svg: 'xml',
  swift: 'swift',
  toml: 'ini',
  ts: 'typescript',
  tsx: 'typescript',
  vue: 'xml',
  xml: 'xml',
  yaml: 'yaml',
  yml: 'yaml',
  zsh: 'bash',
};

const NAMES: Record<string, string> = {
  dockerfile: 'dockerfile',
  makefile: 'makefile',
  gnumakefile: 'makefile',
};

/** The language a path's name says it is in, or null for one the app does not colour. */
export function languageOf(path: string): string | null {
  const name = path.slice(path.lastIndexOf('/') + 1).toLowerCase();
  if (NAMES[name] !== undefined) return NAMES[name]!;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return EXTENSIONS[name.slice(dot + 1)] ?? null;
}

export interface Highlighter {
  /** The tokens of each line, coloured as one run of text. */
  highlight(lines: readonly string[]): TokenLine[];
}

/** The highlighter for `language`, once it and its grammar have arrived. */
export async function loadHighlighter(language: string): Promise<Highlighter | null> {
  const grammar = GRAMMARS[language];
  if (grammar === undefined) return null;
  // Taken by name, so that the bundler leaves out the grammar collections the module also offers.
  const makeLowlight = import('lowlight').then(({ createLowlight }) => createLowlight);
  const [createLowlight, loaded] = await Promise.all([makeLowlight, grammar()]);
  const lowlight = createLowlight();
  lowlight.register(language, loaded.default);
  return {
    highlight(lines) {
      const tree = lowlight.highlight(language, lines.join('\n'));
      return splitIntoLines(tree.children as HastNode[], lines.length);
    },
  };
}

// The two kinds of node lowlight makes.
type HastNode =
  | { type: 'text'; value: string }
  | { type: 'element'; properties?: { className?: unknown }; children: HastNode[] };

/** The tree's text as tokens, cut at each line break, with the classes of the spans around it. */
function splitIntoLines(nodes: HastNode[], count: number): TokenLine[] {
  const lines: Token[][] = [[]];
  const walk = (children: HastNode[], classes: string) => {
    for (const node of children) {
      if (node.type === 'text') {
        const pieces = node.value.split('\n');
        pieces.forEach((piece, index) => {
          if (index > 0) lines.push([]);
          if (piece !== '') lines.at(-1)!.push({ text: piece, className: classes });
        });
      } else if (node.type === 'element') {
        const own = node.properties?.className;
        const names = Array.isArray(own) ? own.join(' ') : '';
        walk(node.children, classes && names ? `${classes} ${names}` : classes || names);
      }
    }
  };
  walk(nodes, '');
  while (lines.length < count) lines.push([]);
  return lines.slice(0, count);
}

/*
 * Checks how a path's name becomes a grammar key, and how a highlighter loaded under such a key
 * colours several lines together. The second group imports the real grammar, so its tests await.
 */
import { describe, expect, it } from 'vitest';
import { languageOf, loadHighlighter } from './diff-highlight';

describe('languageOf', () => {
  // Names are matched in lower case, so MJS counts as mjs. ".gitignore" has its only dot at index
  // 0, which is not taken as the start of an extension.
  it.each([
    ['src/app.tsx', 'typescript'],
    ['lib/util.MJS', 'javascript'],
    ['Dockerfile', 'dockerfile'],
    ['build/Makefile', 'makefile'],
    ['config/settings.yml', 'yaml'],
    ['notes.txt', null],
    ['.gitignore', null],
    ['LICENSE', null],
  ])('%s is %s', (path, language) => {
    expect(languageOf(path)).toBe(language);
  });
});

describe('the highlighter', () => {
  it('colours a run of lines as one text and hands back each line its tokens', async () => {
    const highlighter = await loadHighlighter('typescript');
    // The empty last line must still get an entry, with no tokens in it.
    const lines = ['const a = 1; /* starts', 'still a comment */ let b = "x";', ''];
    const tokens = highlighter!.highlight(lines);
    expect(tokens).toHaveLength(3);
    expect(tokens.map((line) => line.map((token) => token.text).join(''))).toEqual(lines);
    expect(tokens[0]).toContainEqual({ text: 'const', className: 'hljs-keyword' });
    // The comment that began on the line before keeps its colour here.
    expect(tokens[1]![0]).toEqual({ text: 'still a comment */', className: 'hljs-comment' });
    expect(tokens[1]).toContainEqual({ text: '"x"', className: 'hljs-string' });
  });

  it('is none for a language it has no grammar for', async () => {
    expect(await loadHighlighter('cobol')).toBeNull();
  });
});

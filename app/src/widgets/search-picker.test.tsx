import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithNavigator } from '../../test-support/navigator';
import {
  PickerCreate,
  PickerRemove,
  PickerSelect,
  firstOccurrence,
  pickerMatches,
  showSearchPicker,
  type PickerChoice,
  type SearchPickerOptions,
} from './search-picker';

const branches: SearchPickerOptions = {
  title: 'Branches',
  items: ['feature/login', 'main', 'Fix-FE'],
  value: 'main',
  noneLabel: '(not specified)',
  createLabel: 'Add branch…',
  createLabelFor: (q) => `Add branch "${q}"`,
  removable: new Set(['feature/login', 'main']),
};

async function open(options: Partial<SearchPickerOptions> = {}) {
  const { nav } = renderWithNavigator();
  let result!: Promise<PickerChoice | undefined>;
  act(() => {
    result = showSearchPicker(nav, { ...branches, ...options });
  });
  const field = await screen.findByRole('textbox', {
    name: `Search ${(options.title ?? 'Branches').toLowerCase()}`,
  });
  const user = userEvent.setup({ delay: null });
  return { result, field, user, sheet: screen.getByRole('dialog', { name: options.title ?? 'Branches' }) };
}

function rowTexts(sheet: HTMLElement): string[] {
  // Every row of the list, the create row last.
  return within(sheet)
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

describe('filtering', () => {
  test.each([
    ['', ['feature/login', 'main', 'Fix-FE']],
    [' Fe ', ['feature/login', 'Fix-FE']],
    ['MAIN', ['main']],
    ['zzz', []],
  ])('query %j matches %j (trimmed, any case, in order)', (query, expected) => {
    expect(pickerMatches(branches.items, query)).toEqual(expected);
  });

  test.each([
    ['feature/login', 'fe', [0, 2]],
    ['Fix-FE', 'fe', [4, 6]],
    ['main', 'x', null],
    // Lower-casing "İ" makes it two characters; the offsets stay those of the shown text.
    ['İstanbul-fe', 'fe', [9, 11]],
  ])('the first occurrence of %j in %j is %j', (text, query, expected) => {
    expect(firstOccurrence(text, query)).toEqual(expected);
  });

  test('typing narrows the rows and draws the matched part in bold orange', async () => {
    const { field, user, sheet } = await open();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Search branches');
    expect(rowTexts(sheet)).toEqual(['(not specified)', 'feature/login', 'main', 'Fix-FE', 'Add branch…']);

    await user.type(field, ' Fe ');
    expect(rowTexts(sheet)).toEqual(['feature/login', 'Fix-FE', 'Add branch "Fe"']);
    const marks = [...sheet.querySelectorAll('mark')];
    expect(marks.map((mark) => mark.textContent)).toEqual(['fe', 'FE']);
    expect(marks[0]).toHaveStyle({ color: '#FF9800', fontWeight: '700' });

    // The clear button empties the field and shows everything again.
    await user.click(within(sheet).getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    expect(within(sheet).queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    expect(rowTexts(sheet)).toHaveLength(5);
  });

  test.each([
    ['spec', ['(not specified)', 'Add branch "spec"']],
    // A name already on the list is picked from its own row, never offered as one to create.
    ['main', ['main']],
    ['zzz', ['No match for "zzz"', 'Add branch "zzz"']],
  ])('the empty-choice row follows the query too: %j', async (query, expected) => {
    const { field, sheet } = await open();
    fireEvent.change(field, { target: { value: query } });
    expect(rowTexts(sheet)).toEqual(expected);
  });

  test('with no items, no empty-choice row and no query the no-match line has empty quotes', async () => {
    const { sheet } = await open({ items: [], noneLabel: null });
    expect(rowTexts(sheet)).toEqual(['No match for ""', 'Add branch…']);
  });
});

describe('choices', () => {
  test.each<[string, (s: Awaited<ReturnType<typeof open>>) => Promise<void>, PickerChoice | undefined]>([
    [
      'tapping an entry selects it',
      ({ user, sheet }) => user.click(within(sheet).getByText('Fix-FE')),
      new PickerSelect('Fix-FE'),
    ],
    [
      'tapping the empty-choice row selects none',
      ({ user, sheet }) => user.click(within(sheet).getByText('(not specified)')),
      new PickerSelect(null),
    ],
    [
      'the create row with an empty query yields an empty create',
      ({ user, sheet }) => user.click(within(sheet).getByText('Add branch…')),
      new PickerCreate(''),
    ],
    [
      'the create row carries the trimmed query',
      async ({ user, field, sheet }) => {
        await user.type(field, '  fix/login  ');
        await user.click(within(sheet).getByText('Add branch "fix/login"'));
      },
      new PickerCreate('fix/login'),
    ],
    [
      'done with one match selects it, however little of it was typed',
      ({ user, field }) => user.type(field, 'logi{Enter}'),
      new PickerSelect('feature/login'),
    ],
    [
      'done with no match asks to create the trimmed query',
      ({ user, field }) => user.type(field, ' hotfix {Enter}'),
      new PickerCreate('hotfix'),
    ],
    [
      'the remove button removes rather than selects',
      ({ user, sheet }) =>
        user.click(
          within(within(sheet).getByText('main').closest('li') as HTMLElement).getByRole('button', {
            name: 'Remove from the list',
          }),
        ),
      new PickerRemove('main'),
    ],
    ['Escape dismisses with nothing', ({ user }) => user.keyboard('{Escape}'), undefined],
    [
      'a tap outside dismisses with nothing',
      ({ user }) => user.click(document.querySelector('.MuiBackdrop-root') as HTMLElement),
      undefined,
    ],
  ])('%s', async (_case, gesture, expected) => {
    const opened = await open();
    await gesture(opened);
    await expect(opened.result).resolves.toEqual(expected);
  });

  test('done with several matches, or with an empty query, does nothing', async () => {
    const { field, user, sheet, result } = await open();
    const settled = vi.fn();
    void result.then(settled);
    await user.type(field, '{Enter}');
    await user.type(field, 'fe{Enter}');
    await act(() => Promise.resolve());
    expect(settled).not.toHaveBeenCalled();
    expect(sheet).toBeInTheDocument();
    // The empty-choice row is never chosen by done, even when it is the only row left.
    await user.clear(field);
    await user.type(field, 'spec{Enter}');
    await expect(result).resolves.toEqual(new PickerCreate('spec'));
    await closed();
  });

  test('remove buttons only on removable entries and never on the empty-choice row', async () => {
    const { sheet } = await open();
    const removable = within(sheet)
      .getAllByRole('listitem')
      .filter((item) => within(item).queryByRole('button', { name: 'Remove from the list' }) !== null)
      .map((item) => item.textContent);
    expect(removable).toEqual(['feature/login', 'main']);
  });

  test.each([
    ['an entry', 'main', 'main'],
    ['the empty choice', null, '(not specified)'],
  ])(
    'the current value (%s) carries the orange check and is drawn selected',
    async (_case, value, marked) => {
      const { sheet } = await open({ value });
      const current = within(sheet)
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-current') === 'true');
      expect(current.map((button) => button.textContent)).toEqual([marked]);
      expect(current[0]?.querySelector('svg')).toHaveStyle({ color: '#FF9800' });
      expect(within(sheet).getByText('Fix-FE').closest('[role="button"]')?.querySelector('svg')).toHaveStyle({
        color: 'rgba(0, 0, 0, 0)',
      });
    },
  );
});

describe('placement', () => {
  function setViewport(
    innerHeight: number,
    visual: { height: number; offsetTop?: number; scale?: number } | null,
  ) {
    const target = new EventTarget();
    Object.assign(target, { offsetTop: 0, scale: 1, ...visual });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: visual ? target : null });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: innerHeight });
    return target;
  }
  afterEach(() => {
    Reflect.deleteProperty(window, 'visualViewport');
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 768 });
  });

  test('sits above a keyboard that covers the window and never above 80 % of its height', async () => {
    const viewport = setViewport(800, { height: 800 });
    const { sheet } = await open();
    expect(sheet.style.bottom).toBe('0px');
    expect(sheet.style.maxHeight).toBe('min(640px, calc(800px - env(safe-area-inset-top, 0px)))');

    // The keyboard opens over the lower 300 pixels, the way iOS does it.
    act(() => {
      Object.assign(viewport, { height: 500 });
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(sheet.style.bottom).toBe('300px');
    expect(sheet.style.maxHeight).toBe('min(640px, calc(500px - env(safe-area-inset-top, 0px)))');

    // Zooming in shrinks the visual viewport too, but is no keyboard.
    act(() => {
      Object.assign(viewport, { height: 400, scale: 2 });
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(sheet.style.bottom).toBe('0px');
  });
});

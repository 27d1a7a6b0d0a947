import { textOn } from './palette';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithNavigator } from '../../test-support/navigator';
import { orangeAction, redAction, showActionDialog, showTextDialog } from './action-dialog';

const endSession = [orangeAction('Disconnect', 'disconnect'), redAction('Shut down', 'shutdown')];

async function closed() {
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('showActionDialog', () => {
  test('lists the actions in order with Cancel last, in their colours', async () => {
    const { nav } = renderWithNavigator();
    act(() => void showActionDialog(nav, endSession));
    const buttons = within(await screen.findByRole('dialog')).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Disconnect', 'Shut down', 'Cancel']);
    expect(buttons[0]).toHaveStyle({ backgroundColor: '#FF9800', color: '#000000' });
    expect(buttons[1]).toHaveStyle({ backgroundColor: '#D32F2F', color: '#FFFFFF' });
  });

  test.each([
    ['tapping an action', async () => userEvent.click(screen.getByText('Shut down')), 'shutdown'],
    ['Cancel', async () => userEvent.click(screen.getByText('Cancel')), undefined],
    ['Escape', async () => userEvent.keyboard('{Escape}'), undefined],
    ['a tap outside', async () => userEvent.click(document.querySelector('.MuiBackdrop-root')!), undefined],
  ])('%s resolves with %s', async (_name, gesture, expected) => {
    const { nav } = renderWithNavigator();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showActionDialog(nav, endSession);
    });
    await screen.findByRole('dialog');
    await gesture();
    await expect(result).resolves.toBe(expected);
    await closed();
  });

  test('an empty list shows only Cancel and yields nothing', async () => {
    const { nav } = renderWithNavigator();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = showActionDialog<boolean>(nav, []);
    });
    const buttons = within(await screen.findByRole('dialog')).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['Cancel']);
    await userEvent.click(buttons[0] as HTMLElement);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('showTextDialog', () => {
  async function open(initial?: string) {
    const { nav } = renderWithNavigator();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showTextDialog(nav, 'feature/name', 'Add branch', initial === undefined ? {} : { initial });
    });
    const field = await screen.findByRole('textbox', { name: 'Add branch' });
    return { result, field };
  }

  test('shows the title, the hint and a focused field', async () => {
    const { field } = await open();
    expect(screen.getByText('Add branch')).toBeInTheDocument();
    expect(field).toHaveAttribute('placeholder', 'feature/name');
    await waitFor(() => expect(field).toHaveFocus());
  });

  test.each([
    ['text with spaces around it comes back trimmed', '  fix/login  ', '{Enter}', 'fix/login'],
    ['OK gives the same as Enter', 'fix/login', 'OK', 'fix/login'],
    ['only spaces is nothing', '   ', 'OK', undefined],
    ['only spaces is nothing, with Enter too', '   ', '{Enter}', undefined],
    ['Cancel is nothing', 'fix/login', 'Cancel', undefined],
  ])('%s', async (_name, typed, finish, expected) => {
    const { result, field } = await open();
    await userEvent.type(field, typed);
    if (finish.startsWith('{')) await userEvent.keyboard(finish);
    else await userEvent.click(screen.getByRole('button', { name: finish }));
    await expect(result).resolves.toBe(expected);
    await closed();
  });

  test('starts with the initial text; cleared, OK yields nothing', async () => {
    const { result, field } = await open('main');
    expect(field).toHaveValue('main');
    await userEvent.clear(field);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toBeUndefined();
  });
});

test.each([
  ['#FF9800', '#000000'],
  ['#26A69A', '#000000'],
  ['#424242', '#FFFFFF'],
  ['#D32F2F', '#FFFFFF'],
])('text on %s is %s, whichever reads better', (background, text) => {
  expect(textOn(background)).toBe(text);
});

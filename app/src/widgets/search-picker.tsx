import {
  Box,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import CheckIcon from '@mui/icons-material/Check';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useState, type ReactNode } from 'react';
import { useNav, type Nav } from '../nav';
import { enterSubmits } from './line-field';
import { orange } from './palette';
import { RouteSheet } from './route-sheet';

/** The user chose the entry `value`; null is the empty-choice row. */
export class PickerSelect {
  readonly kind = 'select';
  constructor(readonly value: string | null) {}
}

/** The user asked to take the entry `value` off the list. */
export class PickerRemove {
  readonly kind = 'remove';
  constructor(readonly value: string) {}
}

/** The user asked for a new entry; `query` is the trimmed search text, possibly empty. */
export class PickerCreate {
  readonly kind = 'create';
  constructor(readonly query: string) {}
}

/** What the user did in the search picker; the caller does whatever it means. */
export type PickerChoice = PickerSelect | PickerRemove | PickerCreate;

export interface SearchPickerOptions {
  /** The list's name, plural ("Branches"); used in the search hint. */
  readonly title: string;
  /** The entries, in the caller's order. */
  readonly items: readonly string[];
  /** The entry chosen now; null when the empty choice is. */
  readonly value: string | null;
  /** The text of the empty-choice row; without it there is no such row. */
  readonly noneLabel?: string | null;
  /** The create row's text while the search is empty. */
  readonly createLabel: string;
  /** The create row's text for a search. */
  readonly createLabelFor: (query: string) => string;
  /** Entries that get a remove button. */
  readonly removable?: ReadonlySet<string>;
}

const noneRemovable: ReadonlySet<string> = new Set();

/**
 * A bottom sheet to search the list, choose an entry (or the empty choice), remove one or ask
 * for a new one. Resolves with what the user did, or undefined when the sheet is dismissed.
 */
export function showSearchPicker(nav: Nav, options: SearchPickerOptions): Promise<PickerChoice | undefined> {
  return nav.push<PickerChoice>({
    kind: 'sheet',
    name: 'search-picker',
    build: () => <SearchPickerSheet {...options} />,
  });
}

/** The entries containing `query` (trimmed, any case), in their order; all of them for none. */
export function pickerMatches(items: readonly string[], query: string): readonly string[] {
  const q = query.trim().toLowerCase();
  if (q === '') return items;
  return items.filter((item) => item.toLowerCase().includes(q));
}

/** Where `query` first occurs in `text`, ignoring case, as [start, end); null when it does not. */
export function firstOccurrence(text: string, query: string): [number, number] | null {
  const q = query.toLowerCase();
  if (q === '') return null;
  // Compared piece by piece, so the offsets are those of `text` even where lower-casing
  // changes a character's length.
  for (let start = 0; start + query.length <= text.length; start += 1) {
    if (text.slice(start, start + query.length).toLowerCase() === q) return [start, start + query.length];
  }
  return null;
}

function Highlighted({ text, query }: { text: string; query: string }): ReactNode {
  const found = firstOccurrence(text, query);
  if (found === null) return text;
  const [start, end] = found;
  return (
    <>
      {text.slice(0, start)}
      <Box component="mark" sx={{ bgcolor: 'transparent', color: orange, fontWeight: 700 }}>
        {text.slice(start, end)}
      </Box>
      {text.slice(end)}
    </>
  );
}

const oneLine = { noWrap: true } as const;

function SearchPickerSheet({
  title,
  items,
  value,
  noneLabel = null,
  createLabel,
  createLabelFor,
  removable = noneRemovable,
}: SearchPickerOptions) {
  const nav = useNav();
  const [text, setText] = useState('');
  const q = text.trim();
  const lower = q.toLowerCase();
  const matches = pickerMatches(items, q);
  const showNone = noneLabel !== null && (q === '' || noneLabel.toLowerCase().includes(lower));
  const exists = q !== '' && items.includes(q);

  const pop = (choice: PickerChoice) => nav.pop(choice);
  const submit = () => {
    const [only] = matches;
    if (matches.length === 1 && only !== undefined) pop(new PickerSelect(only));
    else if (matches.length === 0 && q !== '') pop(new PickerCreate(q));
  };
  const onKeyDown = enterSubmits(submit);

  // Keyed by place as well, since a list kept by hand may hold the same name twice.
  const row = (key: string, entry: string | null, label: ReactNode) => {
    const current = entry === value;
    const canRemove = entry !== null && removable.has(entry);
    return (
      <ListItem
        key={key}
        disablePadding
        secondaryAction={
          canRemove ? (
            <Tooltip title="Remove from the list">
              <IconButton
                edge="end"
                aria-label="Remove from the list"
                onClick={() => pop(new PickerRemove(entry))}
              >
                <CloseIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      >
        <ListItemButton
          selected={current}
          aria-current={current || undefined}
          onClick={() => pop(new PickerSelect(entry))}
          // Marked by the check and a neutral tint; the text keeps the ordinary colour.
          sx={{
            '&.Mui-selected, &.Mui-selected:hover': { color: 'text.primary', bgcolor: 'action.selected' },
          }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <CheckIcon sx={{ color: current ? orange : 'transparent' }} />
          </ListItemIcon>
          <ListItemText primary={label} slotProps={{ primary: oneLine }} />
        </ListItemButton>
      </ListItem>
    );
  };

  return (
    <RouteSheet label={title}>
      <Box sx={{ flexShrink: 0, px: 2, pt: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={text}
          placeholder={`Search ${title.toLowerCase()}`}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              'aria-label': `Search ${title.toLowerCase()}`,
              enterKeyHint: 'done',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                q !== '' ? (
                  <InputAdornment position="end">
                    <IconButton edge="end" aria-label="Clear search" onClick={() => setText('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <List dense={false} sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto', py: 0 }}>
        {showNone ? row('none', null, noneLabel) : null}
        {matches.map((entry, index) =>
          row(`${index}:${entry}`, entry, <Highlighted text={entry} query={q} />),
        )}
        {matches.length === 0 && !showNone ? (
          <ListItem>
            <ListItemText
              primary={`No match for "${q}"`}
              slotProps={{ primary: { noWrap: true, color: 'text.secondary' } }}
            />
          </ListItem>
        ) : null}
      </List>
      {/* A name already on the list is picked from its row above, never offered as new. */}
      {exists ? null : (
        <>
          <Divider sx={{ flexShrink: 0 }} />
          <List sx={{ flexShrink: 0, py: 0 }}>
            <ListItem disablePadding>
              <ListItemButton onClick={() => pop(new PickerCreate(q))}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <AddIcon sx={{ color: orange }} />
                </ListItemIcon>
                <ListItemText
                  primary={q === '' ? createLabel : createLabelFor(q)}
                  slotProps={{ primary: { noWrap: true, color: orange } }}
                />
              </ListItemButton>
            </ListItem>
          </List>
        </>
      )}
    </RouteSheet>
  );
}

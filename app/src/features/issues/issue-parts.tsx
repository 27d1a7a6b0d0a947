// What the issue screens share: their inputs, the app bar with its optional tab bar, tab pages
// that stay alive, the small coloured chip, and a centred line for empty lists.
import { alpha, Box, Tab, Tabs, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ApiClient, IssueDetail, TrackerRef } from '../../api';
import { orange } from '../../widgets/palette';
import { ScreenBar } from '../../widgets/screen-bar';

/** The backend calls the issue screens make; the app's ApiClient is one. */
export type IssueSource = Pick<ApiClient, 'milestones' | 'issueList' | 'issue'>;

export interface IssueBrowserInputs {
  readonly client: IssueSource;
  /** GitHub or GitLab; the workspace preset's IssueTracker. */
  readonly tracker: TrackerRef;
  /** The tracker project as the workspace preset stores it. */
  readonly repo: string;
}

/**
 * Closes the whole chain of issue screens with the picked issue at once, so the user lands back
 * where the browser was opened without seeing the screens in between go by.
 */
export type PickIssue = (detail: IssueDetail) => void;

/** Material colours the chips are drawn in. */
export const chipColours = {
  open: '#4CAF50',
  otherState: '#9C27B0',
  milestone: orange,
  label: '#607D8B',
  closed: '#9E9E9E',
} as const;

/** A small rounded label on a tint of `colour`. */
export function IssueChip({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        bgcolor: alpha(colour, 0.25),
        borderRadius: '10px',
        px: '7px',
        py: '2px',
        fontSize: 11,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </Box>
  );
}

export interface BrowserBarProps {
  title: string;
  /** Tab labels; no tab bar without them. */
  tabs?: readonly string[];
  tab?: number;
  onTab?: (index: number) => void;
  /** Prefix of the tab and tab panel ids, unique per screen. */
  idPrefix?: string;
  /** The bar's own buttons. */
  actions?: ReactNode;
}

export function BrowserBar({ title, tabs, tab = 0, onTab, idPrefix = 'tab', actions }: BrowserBarProps) {
  return (
    <ScreenBar title={title} actions={actions}>
      {tabs ? (
        <Tabs
          value={tab}
          onChange={(_event, index: number) => onTab?.(index)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            minHeight: 48,
            '& .MuiTab-root': { minHeight: 48 },
            '& .MuiTab-root.Mui-selected': { color: orange },
            '& .MuiTabs-indicator': { backgroundColor: orange },
          }}
        >
          {tabs.map((label, index) => (
            <Tab key={index} label={label} id={`${idPrefix}-${index}`} />
          ))}
        </Tabs>
      ) : null}
    </ScreenBar>
  );
}

/**
 * The tab pages of a screen. A page is built when its tab is first shown and then kept, hidden
 * while another tab is shown, so its list, its scroll position and its request survive a switch.
 */
export function TabPages({
  tab,
  pages,
  idPrefix = 'tab',
}: {
  tab: number;
  pages: readonly (() => ReactNode)[];
  idPrefix?: string;
}) {
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([tab]));
  if (!visited.has(tab)) setVisited(new Set([...visited, tab]));
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {pages.map((page, index) => (
        <Box
          key={index}
          role="tabpanel"
          id={`${idPrefix}-panel-${index}`}
          aria-labelledby={`${idPrefix}-${index}`}
          hidden={index !== tab}
          sx={{
            position: 'absolute',
            inset: 0,
            display: index === tab ? 'flex' : 'none',
            flexDirection: 'column',
          }}
        >
          {visited.has(index) || index === tab ? page() : null}
        </Box>
      ))}
    </Box>
  );
}

/** A scrolling box that fills its page, for lists inside pull-to-refresh. */
export function ScrollPage({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box aria-label={label} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {children}
    </Box>
  );
}

/** The one centred line of an empty list. */
export function EmptyLine({ text }: { text: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Typography color="text.secondary" align="center">
        {text}
      </Typography>
    </Box>
  );
}

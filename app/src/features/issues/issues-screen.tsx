// One milestone's issues on two tabs, open and closed; an issue opens its detail screen.
import { Box, List, ListItemButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { IssueDetail, type IssueSummary, type Milestone } from '../../api';
import { useNav, type RouteSpec } from '../../nav';
import { Loader, useFuture } from '../../widgets/loader';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { RefreshButton } from '../../widgets/refresh-button';
import { cutNote, issueHeadline, issueMeta } from './issue-format';
import { issueDetailRoute } from './issue-detail-screen';
import {
  BrowserBar,
  chipColours,
  EmptyLine,
  IssueChip,
  ScrollPage,
  TabPages,
  type IssueBrowserInputs,
  type PickIssue,
} from './issue-parts';

export interface IssuesInputs extends IssueBrowserInputs {
  readonly milestone: Milestone;
  /** Closes the whole browser with the picked issue; without it this screen closes with it. */
  readonly onPicked?: PickIssue;
}

/** One milestone's issues as a route; it closes with the picked issue, or with nothing. */
export function issuesRoute(inputs: IssuesInputs): RouteSpec {
  return { name: 'issues', build: () => <IssuesScreen {...inputs} /> };
}

export function IssuesScreen(inputs: IssuesInputs) {
  const { milestone } = inputs;
  const [tab, setTab] = useState(0);
  // Each tap of the bar's refresh asks the lists shown so far again.
  const [refreshes, setRefreshes] = useState(0);
  // The counts are the milestone's as listed, not those of the lists loaded here.
  const tabs = [`Open (${milestone.openIssues})`, `Closed (${milestone.closedIssues})`];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrowserBar
        title={milestone.title}
        tabs={tabs}
        tab={tab}
        onTab={setTab}
        idPrefix="issues"
        actions={<RefreshButton onRefresh={() => setRefreshes((count) => count + 1)} />}
      />
      <TabPages
        tab={tab}
        idPrefix="issues"
        pages={[
          () => <IssueList {...inputs} state="open" refreshes={refreshes} />,
          () => <IssueList {...inputs} state="closed" refreshes={refreshes} />,
        ]}
      />
    </Box>
  );
}

function IssueList({
  client,
  tracker,
  repo,
  milestone,
  onPicked,
  state,
  refreshes,
}: IssuesInputs & { state: string; refreshes: number }) {
  const nav = useNav();
  const { future, refresh } = useFuture((fresh) =>
    client.issueList(tracker, repo, milestone.key, state, { fresh }),
  );
  const asked = useRef(refreshes);
  useEffect(() => {
    if (asked.current === refreshes) return;
    asked.current = refreshes;
    void refresh();
  }, [refreshes, refresh]);

  const open = async (issue: IssueSummary) => {
    const result = await nav.push(
      issueDetailRoute({ client, tracker, repo, number: issue.number, onWork: onPicked }),
    );
    // Pops the issues screen this page belongs to; nothing when it is already gone.
    if (result instanceof IssueDetail) nav.pop(result);
  };

  return (
    <Loader
      future={future}
      onRetry={refresh}
      builder={({ issues, cut }) => (
        <PullToRefresh onRefresh={refresh}>
          <ScrollPage>
            {issues.length === 0 ? (
              <EmptyLine text="No issues here." />
            ) : (
              <List disablePadding aria-label={`${state === 'open' ? 'Open' : 'Closed'} issues`}>
                {/* The rows are divided by their own borders: a list holds its items only. */}
                {issues.map((issue, index) => (
                  <Box
                    component="li"
                    key={issue.number}
                    sx={index > 0 ? { borderTop: 1, borderColor: 'divider' } : undefined}
                  >
                    <IssueRow issue={issue} onTap={() => void open(issue)} />
                  </Box>
                ))}
              </List>
            )}
            {cut ? (
              <Typography role="note" sx={{ color: 'text.secondary', fontSize: 13, px: 2, py: 1.5 }}>
                {cutNote(issues.length, tracker.label)}
              </Typography>
            ) : null}
          </ScrollPage>
        </PullToRefresh>
      )}
    />
  );
}

function IssueRow({ issue, onTap }: { issue: IssueSummary; onTap: () => void }) {
  const meta = issueMeta(issue);
  const hasSubtitle = issue.labels.length > 0 || meta !== '';
  return (
    <ListItemButton onClick={onTap} sx={{ display: 'block', py: 1.25, px: 2 }}>
      {/* Pre-wrap keeps the two spaces between number and title. */}
      <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {issueHeadline(issue)}
      </Typography>
      {hasSubtitle ? (
        <Box
          data-testid="issue-subtitle"
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, mt: 0.5 }}
        >
          {issue.labels.map((label, index) => (
            <IssueChip key={index} text={label} colour={chipColours.label} />
          ))}
          {meta !== '' ? (
            <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
              {meta}
            </Typography>
          ) : null}
        </Box>
      ) : null}
    </ListItemButton>
  );
}

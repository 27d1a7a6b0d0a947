// The tracker project's milestones on two tabs, open and closed; a milestone opens its issues.
import { Box, ButtonBase, LinearProgress, Stack, Typography } from '@mui/material';
import { useCallback, useState } from 'react';
import { IssueDetail, type Milestone } from '../../api';
import { useNav, type RouteSpec } from '../../nav';
import { Loader, useFuture, useFutureState } from '../../widgets/loader';
import { orange } from '../../widgets/palette';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { RefreshButton } from '../../widgets/refresh-button';
import { displayDate, isClosed, milestoneCounts, milestoneProgress, splitMilestones } from './issue-format';
import {
  BrowserBar,
  chipColours,
  EmptyLine,
  IssueChip,
  ScrollPage,
  TabPages,
  type IssueBrowserInputs,
} from './issue-parts';
import { issuesRoute } from './issues-screen';

/** The milestones as a route; it closes with the picked issue, or with nothing. */
export function milestonesRoute(inputs: IssueBrowserInputs): RouteSpec {
  return { name: 'milestones', build: () => <MilestonesScreen {...inputs} /> };
}

export function MilestonesScreen({ client, tracker, repo }: IssueBrowserInputs) {
  const nav = useNav();
  const [tab, setTab] = useState(0);
  const { future, refresh } = useFuture((fresh) => client.milestones(tracker, repo, { fresh }));
  const outcome = useFutureState(future);

  // This screen's own pop takes the issue screens above it along, all in one step.
  const pick = useCallback((detail: IssueDetail) => nav.pop(detail), [nav]);

  const open = async (milestone: Milestone) => {
    const result = await nav.push(issuesRoute({ client, tracker, repo, milestone, onPicked: pick }));
    // A pop of a screen that is already gone does nothing.
    if (result instanceof IssueDetail) nav.pop(result);
  };

  let tabs = ['Open', 'Closed'];
  if (outcome.status === 'done') {
    const { open: opened, closed } = splitMilestones(outcome.value);
    tabs = [`Open (${opened.length})`, `Closed (${closed.length})`];
  }

  const page = (milestones: readonly Milestone[], emptyText: string) => (
    <PullToRefresh onRefresh={refresh}>
      <ScrollPage>
        {milestones.length === 0 ? (
          <EmptyLine text={emptyText} />
        ) : (
          <Stack component="ul" spacing={1} sx={{ listStyle: 'none', m: 0, p: 2 }}>
            {milestones.map((milestone) => (
              <li key={milestone.key}>
                <MilestoneCard milestone={milestone} onTap={() => void open(milestone)} />
              </li>
            ))}
          </Stack>
        )}
      </ScrollPage>
    </PullToRefresh>
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrowserBar
        title="Milestones"
        tabs={tabs}
        tab={tab}
        onTab={setTab}
        idPrefix="milestones"
        actions={<RefreshButton onRefresh={refresh} />}
      />
      <Loader
        future={future}
        onRetry={refresh}
        builder={(milestones) => {
          const { open: opened, closed } = splitMilestones(milestones);
          return (
            <TabPages
              tab={tab}
              idPrefix="milestones"
              pages={[() => page(opened, 'No open milestones.'), () => page(closed, 'No closed milestones.')]}
            />
          );
        }}
      />
    </Box>
  );
}

function MilestoneCard({ milestone, onTap }: { milestone: Milestone; onTap: () => void }) {
  const closed = isClosed(milestone);
  const due = displayDate(milestone.dueOn);
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        p: 1.5,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            fontStyle: milestone.isNone ? 'italic' : 'normal',
            color: closed ? 'text.secondary' : 'text.primary',
            overflowWrap: 'anywhere',
          }}
        >
          {milestone.title}
        </Typography>
        {closed ? <IssueChip text="closed" colour={chipColours.closed} /> : null}
        {due !== null ? (
          <Typography component="span" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'pre' }}>
            {`  due ${due}`}
          </Typography>
        ) : null}
      </Stack>
      <LinearProgress
        variant="determinate"
        value={milestoneProgress(milestone) * 100}
        aria-label={`${milestone.title}: closed issues`}
        sx={{
          height: 4,
          borderRadius: '2px',
          bgcolor: 'divider',
          '& .MuiLinearProgress-bar': { bgcolor: orange, borderRadius: '2px' },
        }}
      />
      <Typography sx={{ fontSize: 12, mt: 1 }}>{milestoneCounts(milestone)}</Typography>
    </ButtonBase>
  );
}

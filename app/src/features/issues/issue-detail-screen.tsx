// One issue in full: title, state, milestone, labels, author, date, description and comments,
// with "Work on this issue", which hands the issue as loaded back to whoever opened the browser.
import EditNoteIcon from '@mui/icons-material/EditNote';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, Divider, Link, Typography } from '@mui/material';
import type { IssueDetail } from '../../api';
import { useNav, type RouteSpec } from '../../nav';
import { Loader, useFuture } from '../../widgets/loader';
import { orange } from '../../widgets/palette';
import { commentHeading, detailMeta, issuePageAddress } from './issue-format';
import { IssueMarkdown } from './issue-markdown';
import { BrowserBar, chipColours, IssueChip, type IssueBrowserInputs, type PickIssue } from './issue-parts';

export interface IssueDetailInputs extends IssueBrowserInputs {
  readonly number: number;
  /** Closes the whole browser with the issue; without it this screen closes with it. */
  readonly onWork?: PickIssue;
}

/** The issue as a route; it closes with the loaded IssueDetail, or with nothing when backed out. */
export function issueDetailRoute(inputs: IssueDetailInputs): RouteSpec {
  return { name: 'issue', build: () => <IssueDetailScreen {...inputs} /> };
}

const metaStyle = { fontSize: 12, color: 'text.secondary' } as const;

export function IssueDetailScreen({ client, tracker, repo, number, onWork }: IssueDetailInputs) {
  const nav = useNav();
  const { future, refresh } = useFuture((fresh) => client.issue(tracker, repo, number, { fresh }));
  // Unlike a pull-to-refresh, a retry has nothing to wait for: the loader shows the outcome.
  const retry = () => void refresh();

  const work = (detail: IssueDetail) => (onWork ? onWork(detail) : nav.pop(detail));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BrowserBar title={`#${number}`} />
      <Loader
        future={future}
        onRetry={retry}
        builder={(detail) => (
          <>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              <IssueContent detail={detail} trackerLabel={tracker.label} />
            </Box>
            <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
              <Button
                fullWidth
                variant="contained"
                size="large"
                startIcon={<EditNoteIcon />}
                onClick={() => work(detail)}
              >
                Work on this issue
              </Button>
            </Box>
          </>
        )}
      />
    </Box>
  );
}

function IssueContent({ detail, trackerLabel }: { detail: IssueDetail; trackerLabel: string }) {
  const meta = detailMeta(detail);
  const page = issuePageAddress(detail.url);
  return (
    <Box component="article" sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {detail.title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, mt: 1 }}>
        <IssueChip
          text={detail.state}
          colour={detail.state === 'open' ? chipColours.open : chipColours.otherState}
        />
        {detail.milestone !== null ? (
          <IssueChip text={detail.milestone} colour={chipColours.milestone} />
        ) : null}
        {detail.labels.map((label, index) => (
          <IssueChip key={index} text={label} colour={chipColours.label} />
        ))}
      </Box>
      <Typography data-testid="issue-meta" sx={{ ...metaStyle, mt: 1, minHeight: '1.5em' }}>
        {meta}
      </Typography>
      {page !== null ? (
        // The one link that leaves the app: the issue's own page, in the browser. Links inside
        // the text stay inert.
        <Link
          href={page}
          target="_blank"
          rel="noopener noreferrer"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            fontSize: 14,
            color: orange,
            mt: 0.5,
          }}
        >
          Open on {trackerLabel}
          <OpenInNewIcon sx={{ fontSize: 16 }} aria-hidden />
        </Link>
      ) : null}
      <Divider sx={{ my: 1.5 }} />
      {detail.body.trim() !== '' ? (
        <IssueMarkdown text={detail.body} />
      ) : (
        <Typography sx={metaStyle}>No description.</Typography>
      )}
      {detail.comments.map((comment, index) => (
        <Box key={index} component="section" aria-label={`Comment ${index + 1}`}>
          <Divider sx={{ my: 1.5 }} />
          <Typography sx={{ ...metaStyle, fontWeight: 700, mb: 0.5 }}>{commentHeading(comment)}</Typography>
          <IssueMarkdown text={comment.body} />
        </Box>
      ))}
    </Box>
  );
}
